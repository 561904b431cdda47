/*
 * Draws a cartoon portrait from a number. portraitSvg feeds the seed to a random generator, takes
 * colours and proportions from it in a fixed order and writes them into SVG text, which
 * renderPortrait turns into a JPEG with sharp. The same seed and gender give the same SVG, so
 * inserting or moving a random draw changes existing portraits.
 */
import { type Gender, mulberry32 as seededRandom } from '@kestrin/contract';
import sharp from 'sharp';

const SKIN = ['#8d5524', '#a0663a', '#c68642', '#e0ac69', '#f1c27d', '#ffdbac', '#5c3a21'];
const HAIR = ['#1b120c', '#090806', '#4e3b2c', '#71635a', '#b55239', '#d8b888', '#3b3b3b'];
const CLOTH = ['#c2185b', '#1565c0', '#2e7d32', '#f9a825', '#6a1b9a', '#00838f', '#ef6c00'];
/**
 * Each pair is the start and end colour of the background gradient.
 */
const SKY = [
  ['#ffd1dc', '#7f7fd5'],
  ['#fbc2eb', '#a6c1ee'],
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#a1c4fd', '#c2e9fb'],
  ['#ff9a9e', '#fecfef'],
  ['#e0c3fc', '#8ec5fc'],
];

/**
 * These set the output size. The drawing itself uses a fixed 480 by 640 coordinate space, so
 * changing them scales the picture instead of moving its parts.
 */
export const PORTRAIT_WIDTH = 480;
export const PORTRAIT_HEIGHT = 640;

function pick<T>(items: readonly T[], rnd: () => number): T {
  return items[Math.floor(rnd() * items.length)] as T;
}

/** An abstract head-and-shoulders picture as SVG text. */
export function portraitSvg(seed: number, gender: Gender): string {
  const rnd = seededRandom(seed);
  const [sky1, sky2] = pick(SKY, rnd) as [string, string];
  const skin = pick(SKIN, rnd);
  const hair = pick(HAIR, rnd);
  const cloth = pick(CLOTH, rnd);
  const cx = 240 + (rnd() - 0.5) * 40;
  const headY = 270 + (rnd() - 0.5) * 30;
  const headRx = 78 + rnd() * 14;
  // Tied to the width so that the face stays taller than wide, by a factor of 1.18 to 1.30.
  const headRy = headRx * (1.18 + rnd() * 0.12);
  const bubbles = Array.from({ length: 6 }, () => {
    const r = 20 + rnd() * 70;
    return `<circle cx="${(rnd() * 480).toFixed(0)}" cy="${(rnd() * 420).toFixed(0)}" r="${r.toFixed(0)}" fill="#ffffff" opacity="${(0.08 + rnd() * 0.18).toFixed(2)}"/>`;
  }).join('');
  // For a woman the random draw is skipped. That is harmless to the rest because the colours, head
  // and bubbles are drawn earlier and the beard test does not draw for her either.
  const longHair =
    gender === 'female' || rnd() < 0.1
      ? `<path d="M ${cx - headRx - 22} ${headY - 10} Q ${cx - headRx - 40} ${headY + 170} ${cx - headRx + 10} ${headY + 210} L ${cx + headRx - 10} ${headY + 210} Q ${cx + headRx + 40} ${headY + 170} ${cx + headRx + 22} ${headY - 10} Z" fill="${hair}"/>`
      : '';
  const beard =
    gender === 'male' && rnd() < 0.4
      ? `<path d="M ${cx - headRx * 0.8} ${headY + 20} Q ${cx} ${headY + headRy + 30} ${cx + headRx * 0.8} ${headY + 20} Q ${cx} ${headY + headRy * 0.7} ${cx - headRx * 0.8} ${headY + 20} Z" fill="${hair}" opacity="0.85"/>`
      : '';
  const eyeY = headY - 5;
  const eyeDx = headRx * 0.38;
  // Later shapes cover earlier ones, so the order matters: long hair lies behind the neck and
  // face, the clothes cover the lower neck, and the fringe, beard, eyes and mouth go over the
  // face.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PORTRAIT_WIDTH}" height="${PORTRAIT_HEIGHT}" viewBox="0 0 480 640">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="${sky1}"/><stop offset="1" stop-color="${sky2}"/></linearGradient></defs>
  <rect width="480" height="640" fill="url(#bg)"/>
  ${bubbles}
  ${longHair}
  <rect x="${cx - 28}" y="${headY + headRy - 30}" width="56" height="90" rx="20" fill="${skin}"/>
  <ellipse cx="${cx}" cy="${headY + headRy + 175}" rx="185" ry="125" fill="${cloth}"/>
  <rect x="${cx - 185}" y="${headY + headRy + 175}" width="370" height="400" fill="${cloth}"/>
  <path d="M ${cx - 34} ${headY + headRy + 52} Q ${cx} ${headY + headRy + 95} ${cx + 34} ${headY + headRy + 52}" fill="${skin}"/>
  <ellipse cx="${cx}" cy="${headY}" rx="${headRx}" ry="${headRy}" fill="${skin}"/>
  <path d="M ${cx - headRx - 4} ${headY - 10} Q ${cx - headRx} ${headY - headRy - 30} ${cx} ${headY - headRy - 12} Q ${cx + headRx} ${headY - headRy - 30} ${cx + headRx + 4} ${headY - 10} Q ${cx + headRx * 0.3} ${headY - headRy * 0.55} ${cx - headRx - 4} ${headY - 10} Z" fill="${hair}"/>
  ${beard}
  <circle cx="${cx - eyeDx}" cy="${eyeY}" r="7" fill="#2b1d16"/>
  <circle cx="${cx + eyeDx}" cy="${eyeY}" r="7" fill="#2b1d16"/>
  <path d="M ${cx - 26} ${headY + 42} Q ${cx} ${headY + 62} ${cx + 26} ${headY + 42}" stroke="#7a2e2e" stroke-width="6" fill="none" stroke-linecap="round"/>
</svg>`;
}

/** The picture as a JPEG file's bytes. */
export async function renderPortrait(seed: number, gender: Gender): Promise<Buffer> {
  // The text is wrapped in a Buffer because sharp reads a plain string as a file path.
  return sharp(Buffer.from(portraitSvg(seed, gender)))
    .jpeg({ quality: 82 })
    .toBuffer();
}
