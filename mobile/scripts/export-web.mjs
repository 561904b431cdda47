/* global console, process */
// Exports the app for the browser into the folder given (dist by default), declares the app's own
// fonts in the page, then writes a brotli and a gzip copy beside each file that shrinks, so the
// service sends them without compressing on every request.
// Usage: npm run export:web -w mobile [-- <folder>]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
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

// The faces of src/assets/fonts, whose file names are the family names the styles use. Declared in
// the page under the style element expo-font keeps its faces in, the fonts load beside the script
// and the root finds them declared already: its first render draws the app, not a blank screen.
const OWN_FONT = /^src\/assets\/fonts\/(\w+)\.[0-9a-f]{32}\.woff2$/;

async function declareFonts(files) {
  const faces = files
    .map((file) => file.slice(out.length + '/assets/'.length))
    .map((asset) => [asset, OWN_FONT.exec(asset)?.[1]])
    .filter(([, family]) => family);
  const preload = faces.map(
    ([asset]) =>
      `<link rel="preload" href="/assets/${asset}" as="font" type="font/woff2" crossorigin>`,
  );
  const rules = faces.map(
    ([asset, family]) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(`/assets/${asset}`)});font-display:swap}`,
  );
  const page = join(out, 'index.html');
  const html = await readFile(page, 'utf8');
  const head = `${preload.join('')}<style id="expo-generated-fonts">${rules.join('')}</style>`;
  await writeFile(page, html.replace('</head>', `${head}</head>`));
}

// The script the lazy screens share and the style sheets of their controls: the page names them
// for the chunk loader (src/platform/chunks), which fetches them beside the first lazy screen that
// uses them, instead of loading them before the first screen.
const SHARED_SCRIPT =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js)" defer><\/script>/;
const LATER_SHEETS =
  /<link rel="(?:preload|stylesheet)" href="(\/_expo\/static\/css\/ReactCrop-[0-9a-f]{32}\.css)"(?: as="style")?>\n?/g;
const LAZY_CHUNK = /\/_expo\/static\/js\/web\/(?!index-|__)[\w-]+-[0-9a-f]{32}\.js$/;
// A module as the export writes it: `__d(function(...){...},<id>,[<ids it requires>]);`.
const MODULE = /__d\(function/g;
const REQUIRES = /\},(\d+),\[([\d,]*)\]/g;

/**
 * The lazy chunks that provably require nothing of the shared script: each of their modules has
 * a plain list of what it requires, none of it shared. Any other chunk waits for the shared parts.
 */
async function chunksWithoutShared(files, sharedFile) {
  const shared = new Set(
    [...(await readFile(sharedFile, 'utf8')).matchAll(REQUIRES)].map(([, id]) => id),
  );
  const without = [];
  for (const file of files.filter((name) => LAZY_CHUNK.test(name))) {
    const code = await readFile(file, 'utf8');
    const lists = [...code.matchAll(REQUIRES)];
    const plain = lists.length === [...code.matchAll(MODULE)].length;
    if (plain && !lists.some(([, , ids]) => ids.split(',').some((id) => shared.has(id)))) {
      without.push(file.slice(file.lastIndexOf('/') + 1));
    }
  }
  return without;
}

async function deferShared(files) {
  const page = join(out, 'index.html');
  let html = await readFile(page, 'utf8');
  const later = new Set();
  html = html.replace(SHARED_SCRIPT, (_, src) => (later.add(src), ''));
  html = html.replace(LATER_SHEETS, (_, href) => (later.add(href), ''));
  const script = [...later].find((url) => url.endsWith('.js'));
  const without = script ? await chunksWithoutShared(files, join(out, script)) : [];
  const metas = [...later].map((url) => `<meta name="kestrin-later" content="${url}">`);
  metas.push(`<meta name="kestrin-later-not-for" content="${without.join(' ')}">`);
  await writeFile(page, html.replace('</head>', `${metas.join('')}</head>`));
}

// What a search result shows under the app's name.
const DESCRIPTION =
  'Kestrin is a dating app: see the people near you, like them with a swipe, and chat with your matches.';

async function describePage() {
  const page = join(out, 'index.html');
  const html = await readFile(page, 'utf8');
  const meta = `<meta name="description" content="${DESCRIPTION}" />`;
  await writeFile(page, html.replace('<title>', `${meta}\n    <title>`));
}

// Nearly every function of the entry script runs before the log-in screen is drawn. Chrome compiles
// a script marked so in full on a background thread while it arrives, instead of each function on
// the main thread at its first call.
const ENTRY_SCRIPT =
  /\/_expo\/static\/js\/web\/(index|__expo-metro-runtime|__react)-[0-9a-f]{32}\.js$/;
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n';

async function markEntryScripts(files) {
  for (const file of files.filter((name) => ENTRY_SCRIPT.test(name))) {
    await writeFile(file, COMPILE_EAGERLY + (await readFile(file, 'utf8')));
  }
}

// Chrome compiles a script on a background thread while it arrives, and runs it only once it is
// compiled: with the whole entry in one script the page stands idle until all of it is, then
// evaluates every module in one go. React DOM, the largest module, needs nothing of the app: sent
// as a script of its own ahead of the entry, it is compiled sooner and evaluated while the rest is
// still being compiled. The entry's first require (the runtime's globals) runs first as before.
const ENTRY = /^index-[0-9a-f]{32}\.js$/;
const ENTRY_TAG =
  /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)" defer><\/script>/;
const MODULE_HEAD = /(?:^|\n)__d\(function/g;
const MODULE_TAIL = /\},(\d+),(?:\[([\d,]*)\]|\{((?:"\d+":\d+,?)*))/;
const REACT_DOM = 'react-dom-client.production';

function modulesOf(code) {
  const tailAt = code.search(/\n__r\(\d+\);/) + 1;
  const heads = [...code.matchAll(MODULE_HEAD)].map((m) => m.index + (m[0][0] === '\n' ? 1 : 0));
  const modules = heads.map((start, i) => {
    const text = code.slice(start, heads[i + 1] ?? tailAt);
    const tail = MODULE_TAIL.exec(text.slice(text.lastIndexOf('},')));
    const listed = tail?.[2] ?? (tail?.[3] ?? '').replace(/"\d+":/g, '');
    return {
      start,
      text,
      id: tail ? Number(tail[1]) : undefined,
      deps: listed.split(',').filter(Boolean).map(Number),
    };
  });
  return { modules, tail: code.slice(tailAt) };
}

/** The entry split ahead of its first module past React DOM and what both of them need; null: not safely. */
function reactAhead(code) {
  const { modules, tail } = modulesOf(code);
  if (modules.some((m) => m.id === undefined)) return null;
  const at = new Map(modules.map((m, i) => [m.id, i]));
  const closure = (id, seen) => {
    if (seen.has(id)) return seen;
    if (!at.has(id)) throw new Error(`module ${id} is not in the entry`);
    seen.add(id);
    for (const dep of modules[at.get(id)].deps) closure(dep, seen);
    return seen;
  };
  const dom = modules.find((m) => m.text.includes(REACT_DOM));
  const first = /^__r\((\d+)\);/.exec(tail)?.[1];
  if (!dom || first === undefined) return null;
  const needed = [...closure(dom.id, new Set()), ...closure(Number(first), new Set())];
  const cut = modules[Math.max(...needed.map((id) => at.get(id))) + 1];
  if (!cut) return null;
  return {
    ahead: `${code.slice(0, cut.start)}__r(${first});__r(${dom.id});\n`,
    rest: code.slice(cut.start),
  };
}

async function sendReactAhead(files) {
  const entry = files.find((file) => ENTRY.test(file.slice(file.lastIndexOf('/') + 1)));
  if (!entry) return;
  const parts = reactAhead(await readFile(entry, 'utf8'));
  if (!parts) {
    console.warn('React DOM not found apart in the entry: sent in one script');
    return;
  }
  const name = `__react-${createHash('md5').update(parts.ahead).digest('hex')}.js`;
  const ahead = join(dirname(entry), name);
  await writeFile(ahead, parts.ahead);
  await writeFile(entry, parts.rest);
  files.push(ahead);
  const page = join(out, 'index.html');
  const html = await readFile(page, 'utf8');
  await writeFile(
    page,
    html.replace(
      ENTRY_TAG,
      (tag) => `<script src="/_expo/static/js/web/${name}" defer></script>${tag}`,
    ),
  );
}

// Cut the fonts anew first, so an icon or letter added since the last cut is never drawn blank.
const cut = spawnSync(process.execPath, [join(root, 'scripts/subset-fonts.mjs')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (cut.status !== 0) process.exit(cut.status ?? 1);

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);
const all = await filesUnder(out);
await declareFonts(all);
await deferShared(all);
await describePage();
await sendReactAhead(all);
await markEntryScripts(all);
const files = all.filter((file) => COMPRESSIBLE.test(file));
await Promise.all(files.map(compress));
console.log(`Exported to ${out}, ${files.length} files compressed`);
