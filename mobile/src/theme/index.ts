export { Palette, type PaletteKey } from './colors';
export {
  NarrowScreenMetrics,
  NormalScreenMetrics,
  isNarrowWindow,
  DESKTOP_WIDTH,
  isDesktopWindow,
  useDesktopWindow,
  type TextSizeEntry,
} from './metrics';
export { SharedStyles, buildSharedStyles, type SharedStyleTable } from './styles';
export { noFocusOutline } from './noFocusOutline';
