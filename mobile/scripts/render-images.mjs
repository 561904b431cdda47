/* global Buffer, console, process */
// Renders every drawing in src/assets/svg to PNGs at the three densities React Native picks from:
// name.png (1x), name@2x.png and name@3x.png. The drawing's own width and height are its 1x size.
// Usage: npm run images -w mobile
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const svgDir = join(root, 'src/assets/svg');
const outDir = join(root, 'src/assets/images');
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

async function main() {
  const files = (await readdir(svgDir)).filter((f) => f.endsWith('.svg')).sort();
  for (const file of files) {
    const name = basename(file, '.svg');
    if (!NAME.test(name)) throw new Error(`${file}: names are lower case with underscores`);
    const svgPath = join(svgDir, file);
    const svg = await readFile(svgPath, 'utf8');
    const { width, height } = sizeOf(svg, file);
    for (const scale of SCALES) {
      const pngPath = join(outDir, outName(name, scale));
      const png = await sharp(Buffer.from(svg), { density: 72 * scale })
        .resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill' })
        .png({ compressionLevel: 9 })
        .toBuffer();
      await writeFile(pngPath, png);
    }
    console.log(`${name}: ${width}x${height} at ${SCALES.join('x, ')}x`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
