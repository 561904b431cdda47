// Autocannon with each request sent as the next of several people (the command line takes one
// header for all): argv is a JSON of { url, tokens, connections, seconds }; prints the figures as
// `autocannon -j` does, in the fields the benchmark reads.
import autocannon from 'autocannon';

interface Asked {
  url: string;
  tokens: string[];
  connections: number;
  seconds: number;
}

async function main(): Promise<void> {
  const { url, tokens, connections, seconds } = JSON.parse(process.argv[2] ?? '{}') as Asked;
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          headers: {
            ...request.headers,
            authorization: `Bearer ${tokens[(next += 1) % tokens.length]}`,
          },
        }),
      },
    ],
  });
  const { requests, non2xx, errors, timeouts } = result;
  process.stdout.write(JSON.stringify({ requests, non2xx, errors, timeouts }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
