/* global console, process */
// Exports the app for the browser into the folder given (dist by default), then writes a brotli
// and a gzip copy beside each file that shrinks, so the service sends them without compressing
// on every request.
// Usage: npm run export:web -w mobile [-- <folder>]
import { spawnSync } from 'node:child_process';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const out = resolve(root, process.argv[2] ?? 'dist');
// Pictures and WOFF2 are compressed already.
const COMPRESSIBLE = /\.(js|css|html|json|wasm|svg|ttf|otf|txt|map)$/;
// Below this a compressed copy saves less than its own headers.
const SMALLEST = 512;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesUnder(dir) {
  const files = [];
  for (const name of await readdir(dir)) {
    const file = join(dir, name);
    if ((await stat(file)).isDirectory()) files.push(...(await filesUnder(file)));
    else files.push(file);
  }
  return files;
}

async function compress(file) {
  const data = await readFile(file);
  if (data.length < SMALLEST) return;
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < data.length) await writeFile(`${file}.br`, br);
  if (gzipped.length < data.length) await writeFile(`${file}.gz`, gzipped);
}

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);
const files = (await filesUnder(out)).filter((file) => COMPRESSIBLE.test(file));
await Promise.all(files.map(compress));
console.log(`Exported to ${out}, ${files.length} files compressed`);
