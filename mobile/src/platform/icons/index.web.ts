import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import type { IconSet } from './types';

// The same set over a font cut to the icons the app names (`npm run fonts -w mobile`): the full one
// is 390 KB for some thirty icons.
export const Ionicons: IconSet = createIconSet(
  glyphMap,
  'ionicons',
  require('../../assets/fonts/ionicons.woff2'),
);
export type { IconSet } from './types';
