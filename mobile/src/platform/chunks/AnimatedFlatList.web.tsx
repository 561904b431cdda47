// Stands for Animated's own FlatList on the web (metro.config.js).
import { laterList } from './laterList.web';

export default laterList(
  'AnimatedFlatList',
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
);
