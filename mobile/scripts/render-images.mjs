/* global Buffer, console, process */
// Renders every drawing in src/assets/svg to PNGs at the three densities React Native picks from:
// name.png (1x), name@2x.png and name@3x.png. The drawing's own width and height are its 1x size.
// The phone builds' own pictures (icon, adaptive icon, splash, notification icon) in src/assets/svg/app
// go once, at their drawn size, to src/assets/app: prebuild scales them for each density itself.
// Usage: npm run images -w mobile
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const svgDir = join(root, 'src/assets/svg');
const outDir = join(root, 'src/assets/images');
const appSvgDir = join(svgDir, 'app');
const appOutDir = join(root, 'src/assets/app');
const SCALES = [1, 2, 3];
const NAME = /^[a-z][a-z0-9_]*$/;

function sizeOf(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const width = Number(tag.match(/\bwidth="([\d.]+)"/)?.[1]);
  const height = Number(tag.match(/\bheight="([\d.]+)"/)?.[1]);
  if (!(width > 0 && height > 0)) {
    throw new Error(`${file}: the <svg> element needs a numeric width and height (its 1x size)`);
  }
  return { width, height };
}

function outName(name, scale) {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

async function render(fromDir, toDir, scales) {
  const files = (await readdir(fromDir)).filter((f) => f.endsWith('.svg')).sort();
  await mkdir(toDir, { recursive: true });
  for (const file of files) {
    const name = basename(file, '.svg');
    if (!NAME.test(name)) throw new Error(`${file}: names are lower case with underscores`);
    const svg = await readFile(join(fromDir, file), 'utf8');
    const { width, height } = sizeOf(svg, file);
    for (const scale of scales) {
      const pngPath = join(toDir, outName(name, scale));
      const png = await sharp(Buffer.from(svg), { density: 72 * scale })
        .resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill' })
        .png({ compressionLevel: 9 })
        .toBuffer();
      await writeFile(pngPath, png);
    }
    console.log(`${name}: ${width}x${height} at ${scales.join('x, ')}x`);
  }
}

async function main() {
  await render(svgDir, outDir, SCALES);
  await render(appSvgDir, appOutDir, [1]);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
