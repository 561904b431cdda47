// Stands for Animated's own SectionList on the web (metro.config.js).
import { laterList } from './laterList.web';

export default laterList(
  'AnimatedSectionList',
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
);
