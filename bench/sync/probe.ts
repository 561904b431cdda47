// A cheap request sent again and again from a process of its own, so that the copies measured
// beside it never delay its timing here: GET matches of someone with none, one at a time, until
// told to stop; then the times in ms go back to the parent.
import http from 'node:http';

const url = process.env.PROBE_URL!;
const token = process.env.PROBE_TOKEN!;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let stopped = false;
process.on('message', () => (stopped = true));

function once(): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' };
    http
      .get(url, { agent, headers }, (res) => {
        res.resume();
        res.once('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      })
      .once('error', reject);
  });
}

async function main(): Promise<void> {
  const times: number[] = [];
  process.send!('ready');
  while (!stopped) times.push(await once());
  process.send!(times, () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
