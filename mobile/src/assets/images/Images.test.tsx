/*
 * Keeps the picture map, the SVG drawings and the rendered PNG files in step, reading the folders
 * themselves.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Images } from './index';

const here = __dirname;
/**
 * Read while the tests are collected, since `test.each` needs the names by then.
 */
const drawings = readdirSync(join(here, '../svg'))
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.slice(0, -'.svg'.length))
  .sort();

describe('the picture map', () => {
  test('offers exactly the drawings', () => {
    expect(Object.keys(Images).sort()).toEqual(drawings);
  });

  test.each(drawings)('%s is rendered at every density', (name) => {
    const files = readdirSync(here);
    for (const file of [`${name}.png`, `${name}@2x.png`, `${name}@3x.png`]) {
      expect(files).toContain(file);
    }
  });
});
