// The service as `npm start -w server` runs it, with a clock the journey moves over IPC: what
// depends on time (how recently someone was active) is seen without waiting hours. Journeys only.
import { originOf, serve } from '../../server/src/serve.ts';
import { loadSettings } from '../../server/src/settings.ts';

let offset = 0;
process.on('message', (message: { moveClock?: number }) => {
  if (typeof message.moveClock !== 'number') return;
  offset += message.moveClock;
  process.send?.({ clockMoved: offset });
});

const settings = loadSettings();
const app = await serve(settings, { clock: { now: () => Date.now() + offset } });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Kestrin service listening on ${originOf(settings, port)}`);
