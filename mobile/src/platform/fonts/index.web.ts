import { Fonts } from './families';
import type { FontFiles } from './types';

// Cut to the letters the app draws by `npm run fonts -w mobile`. No screen draws the light face,
// so the browser does not fetch it.
export const fontFiles: FontFiles = {
  [Fonts.regular]: require('../../assets/fonts/Roboto_400Regular.woff2'),
  [Fonts.bold]: require('../../assets/fonts/Roboto_700Bold.woff2'),
};
export type { FontFiles } from './types';
