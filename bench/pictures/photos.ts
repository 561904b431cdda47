// Photos with the statistics of a phone camera's: broad shapes, texture at several scales, a
// little sensor grain, 3024 × 4032 or 4032 × 3024, saved as a camera would (JPEG, quality 92).
// Drawn from a seed, so that every run uploads the same bytes. Plain colours or pure noise would
// cost far less or far more than a photo does at each size, and the figures would not hold.
import { mulberry32 } from '@kestrin/contract';
import sharp from 'sharp';

type Random = () => number;

/** `width` × `height` values of `channels` channels, around 128 give or take `spread`. */
function field(random: Random, width: number, height: number, channels: number, spread: number) {
  const data = Buffer.alloc(width * height * channels);
  for (let i = 0; i < data.length; i += 1) {
    data[i] = Math.max(0, Math.min(255, Math.round(128 + (random() * 2 - 1) * spread)));
  }
  return data;
}

/** A field at a coarse scale, smoothly enlarged to the photo's size. */
async function layer(
  random: Random,
  [width, height]: [number, number],
  cell: number,
  channels: 1 | 3,
  spread: number,
): Promise<Buffer> {
  const w = Math.max(2, Math.round(width / cell));
  const h = Math.max(2, Math.round(height / cell));
  return sharp(field(random, w, h, channels, spread), { raw: { width: w, height: h, channels } })
    .resize(width, height, { kernel: 'cubic' })
    .blur(Math.max(0.3, cell / 6))
    .png({ compressionLevel: 1 })
    .toBuffer();
}

/** Things with edges: what a scene has and noise has not. */
function shapes(random: Random, width: number, height: number): Buffer {
  const colour = () => `rgb(${[0, 0, 0].map(() => Math.round(random() * 255)).join(',')})`;
  const items = Array.from({ length: 40 }, () => {
    const [x, y] = [random() * width, random() * height];
    const [rx, ry] = [40 + random() * width * 0.2, 40 + random() * height * 0.2];
    return random() < 0.5
      ? `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${colour()}" opacity="0.45"/>`
      : `<rect x="${x}" y="${y}" width="${rx}" height="${ry}" fill="${colour()}" opacity="0.45" transform="rotate(${random() * 90} ${x} ${y})"/>`;
  });
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${items.join('')}</svg>`,
  );
}

export async function cameraPhoto(seed: number): Promise<Buffer> {
  const random = mulberry32(seed);
  const size: [number, number] = seed % 4 === 0 ? [4032, 3024] : [3024, 4032];
  const [width, height] = size;
  const base = await layer(random, size, 500, 3, 110);
  const blotches = await layer(random, size, 90, 3, 60);
  const texture = await layer(random, size, 14, 1, 50);
  const fine = await layer(random, size, 3, 1, 22);
  return sharp(base)
    .composite([
      { input: blotches, blend: 'overlay' },
      { input: shapes(random, width, height) },
      { input: texture, blend: 'soft-light' },
      { input: fine, blend: 'soft-light' },
    ])
    .resize(width, height)
    .jpeg({ quality: 92 })
    .toBuffer();
}
