// Photos for the journeys: made here, fed through the file chooser and cropped in the app's dialog.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { artifactsDir, screenshot } from '../support/index.ts';
import { byId, shown } from './ui.ts';

/** A plain JPEG of one colour that carries camera metadata, as a phone's photo would. */
export async function photoFile(name: string, width: number, height: number, colour: string) {
  const folder = path.join(artifactsDir, 'photos');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `${name}.jpg`);
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .withExif({ IFD0: { Make: 'JourneyCam', Copyright: 'journey' } })
    .jpeg()
    .toFile(file);
  return file;
}

/**
 * Opens the photo-source sheet with `opener`, takes the gallery, gives the chooser `file` and
 * confirms the crop; `narrow` first drags the crop's right edge halfway in.
 */
export async function choosePhoto(
  page: Page,
  opener: string,
  file: string,
  { narrow = false, shot }: { narrow?: boolean; shot?: string } = {},
) {
  await byId(page, opener).click();
  const chooser = page.waitForEvent('filechooser');
  await (await shown(page, 'photo-source-gallery')).click();
  await (await chooser).setFiles(file);
  const image = await shown(page, 'crop-image');
  await page.waitForFunction(
    (element) => (element as HTMLImageElement).complete,
    await image.elementHandle(),
  );
  if (narrow) {
    const box = await image.boundingBox();
    if (!box) throw new Error('the crop image has no box');
    const handle = page.locator('.ReactCrop__drag-handle.ord-e');
    await handle.hover();
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
  }
  if (shot) await screenshot(page, shot);
  await page.locator('[data-testid="crop-done"]').click();
  await page.locator('[data-testid="crop-dialog"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="photo-source-gallery"]').first().waitFor({ state: 'hidden' });
}

/** What the service serves at `url`: its type, size and whether it carries metadata. */
export async function servedPhoto(url: string) {
  const response = await fetch(url);
  const bytes = Buffer.from(await response.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  return {
    type: response.headers.get('content-type'),
    format: meta.format,
    width: meta.width,
    height: meta.height,
    metadata: Boolean(meta.exif || meta.xmp || meta.iptc),
  };
}
