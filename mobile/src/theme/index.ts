export { Palette, type PaletteKey } from './colors';
export {
  NarrowScreenMetrics,
  NormalScreenMetrics,
  isNarrowWindow,
  type TextSizeEntry,
} from './metrics';
export { SharedStyles, buildSharedStyles, type SharedStyleTable } from './styles';
export { noFocusOutline } from './noFocusOutline';
