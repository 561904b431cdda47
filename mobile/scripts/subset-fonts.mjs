/* global console */
// Cuts the app's fonts down to what it draws and writes them as WOFF2 for the browser (the phones
// keep the full TTFs). Roboto: Latin with its accents and punctuation, for names and messages
// typed in any Latin-script language, and every other letter the app's own texts use; anything
// outside falls back, letter by letter, to the browser's own fonts. Ionicons: the icons whose
// names appear as texts in the app's code (a few more than drawn, as some names are also words).
// The files are named after the font families the app loads them under.
// Usage: npm run fonts -w mobile
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const outDir = join(root, 'src/assets/fonts');
// No screen draws the light face.
const FACES = ['400Regular', '700Bold'];
const RANGES = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1
  [0x100, 0x17f], // Latin Extended-A
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x20ac, 0x20ac], // euro
];
const SOURCES = [join(root, 'src'), join(root, '../contract/src')];
const OWN = /\.(tsx?|json)$/;
const NOT_SHIPPED = /\.test\.tsx?$/;

async function ownTexts(dir) {
  let text = '';
  for (const name of await readdir(dir)) {
    const file = join(dir, name);
    if ((await stat(file)).isDirectory()) text += await ownTexts(file);
    else if (OWN.test(name) && !NOT_SHIPPED.test(name)) text += await readFile(file, 'utf8');
  }
  return text;
}

function letters(texts) {
  const chars = new Set();
  for (const [from, to] of RANGES) {
    for (let code = from; code <= to; code += 1) chars.add(String.fromCodePoint(code));
  }
  for (const char of texts) if (char.codePointAt(0) > 0x7f && /\P{C}/u.test(char)) chars.add(char);
  return [...chars].sort().join('');
}

const ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons';

function iconGlyphs(texts, glyphMap) {
  const codes = new Set();
  for (const [, name] of texts.matchAll(/['"]([a-z][a-z-]*)['"]/g)) {
    if (Object.hasOwn(glyphMap, name)) codes.add(glyphMap[name]);
  }
  return [...codes]
    .sort((a, b) => a - b)
    .map((code) => String.fromCodePoint(code))
    .join('');
}

const texts = (await Promise.all(SOURCES.map(ownTexts))).join('');
const text = letters(texts);
for (const face of FACES) {
  const ttf = await readFile(
    require.resolve(`@expo-google-fonts/roboto/${face}/Roboto_${face}.ttf`),
  );
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  await writeFile(join(outDir, `Roboto_${face}.woff2`), woff2);
  console.log(`Roboto_${face}: ${ttf.length} bytes of TTF, ${woff2.length} of WOFF2`);
}
const glyphMap = JSON.parse(await readFile(require.resolve(`${ICONS}/glyphmaps/Ionicons.json`)));
const icons = iconGlyphs(texts, glyphMap);
const ionicons = await readFile(require.resolve(`${ICONS}/Fonts/Ionicons.ttf`));
const iconsWoff2 = await subsetFont(ionicons, icons, { targetFormat: 'woff2' });
await writeFile(join(outDir, 'ionicons.woff2'), iconsWoff2);
console.log(
  `ionicons: ${[...icons].length} icons, ${ionicons.length} bytes of TTF, ${iconsWoff2.length} of WOFF2`,
);
