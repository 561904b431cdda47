// react-native-web ships no types for its copies of React Native's own modules.
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList' {
  import type { ComponentType } from 'react';
  const List: ComponentType<Record<string, unknown>>;
  export default List;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList' {
  import type { ComponentType } from 'react';
  const List: ComponentType<Record<string, unknown>>;
  export default List;
}
