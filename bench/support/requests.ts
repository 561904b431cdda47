import http from 'node:http';
import { median } from './percentile.ts';

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** Milliseconds of one authorised GET; anything but 200 is a failure. */
export function get(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(
      url,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.once('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else resolve(performance.now() - started);
        });
      },
    );
    request.once('error', reject);
  });
}

/** Median milliseconds of requests sent one after another, over the tokens in turn. */
export async function oneAtATime(url: string, tokens: string[], most: number): Promise<number> {
  for (const token of tokens.slice(0, 10)) await get(url, token);
  const times: number[] = [];
  const until = performance.now() + 3000;
  while (times.length < most && (times.length < 20 || performance.now() < until)) {
    times.push(await get(url, tokens[times.length % tokens.length]!));
  }
  return median(times);
}
