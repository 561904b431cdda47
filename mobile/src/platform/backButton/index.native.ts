import { BackHandler } from 'react-native';
import type { TakeBackButton } from './types';

// The last listener added is asked first: a screen's own one comes before the navigator's.
export const takeBackButton: TakeBackButton = (press) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    press();
    return true;
  });
  return () => subscription.remove();
};
export type { TakeBackButton } from './types';
