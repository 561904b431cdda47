/*
 * Checks that the window width picks the right text sizes, that the shared table keeps the sizes
 * it was built with, and that text colours come from the palette.
 */
import type { Dimensions } from 'react-native';
import {
  buildSharedStyles,
  NarrowScreenMetrics,
  NormalScreenMetrics,
  type TextSizeEntry,
} from './index';
import { Palette } from './colors';

const entries = Object.keys(NarrowScreenMetrics) as TextSizeEntry[];

/**
 * Copies the current window so that only the width differs from what was set before.
 */
function setWindowWidth(dims: typeof Dimensions, width: number) {
  const window = { ...dims.get('window'), width };
  dims.set({ window, screen: window });
}

describe('text-size scale', () => {
  // 360 and 361 sit on either side of the limit. The `textH4Style` sizes are written as numbers,
  // so a changed metrics table is noticed as well.
  test.each([
    [320, 'narrow', 12],
    [360, 'narrow', 12],
    [361, 'normal', 16],
    [414, 'normal', 16],
  ])('a %i-point window uses the %s sizes', (width, kind, h4) => {
    const styles = buildSharedStyles(width);
    const expected = kind === 'narrow' ? NarrowScreenMetrics : NormalScreenMetrics;
    expect(styles.textH4Style.fontSize).toBe(h4);
    for (const entry of entries) expect(styles[entry].fontSize).toBe(expected[entry]);
  });

  test.each([
    [360, 12],
    [361, 16],
  ])('the shared table built on a %i-point window keeps its sizes after a resize', (width, h4) => {
    // A fresh module registry makes `./styles` load again for each width, as its table is built
    // only on loading.
    jest.isolateModules(() => {
      // Required in here so that the `Dimensions` being set is the one `./styles` will read.
      const { Dimensions: dims } = require('react-native') as typeof import('react-native');
      setWindowWidth(dims, width);
      // Has to come after the width is set, because loading the module reads it.
      const { SharedStyles } = require('./styles') as typeof import('./styles');
      expect(SharedStyles.textH4Style.fontSize).toBe(h4);
      // Crosses the limit in either direction, 360 to 800 or 361 to 320, so a table that followed
      // the window would change size.
      setWindowWidth(dims, width === 360 ? 800 : 320);
      expect(SharedStyles.textH4Style.fontSize).toBe(h4);
    });
  });
});

describe('palette and fixed styles', () => {
  test('primary and primaryDark are two keys with the same colour', () => {
    expect(Palette.primaryDark).toBe(Palette.primary);
    expect(Object.keys(Palette)).toEqual(expect.arrayContaining(['primary', 'primaryDark']));
  });

  test('text colours follow the palette', () => {
    const styles = buildSharedStyles(400);
    expect([
      styles.textFadedWhite.color,
      styles.textAccent.color,
      styles.textSecondary.color,
      styles.textBrandColor.color,
    ]).toEqual([Palette.fadedWhite, Palette.accent, Palette.secondary, Palette.primary]);
  });
});
