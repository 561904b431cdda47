import { Ionicons } from '../../src/platform/icons';

// Icons load their font on mount and re-render when it arrives; loading it first keeps renders still.
export function loadIconFontsBeforeAll() {
  beforeAll(async () => {
    await Ionicons.loadFont();
  });
}
