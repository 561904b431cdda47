// Jest and the type checker take the phones' behaviour.
export { followSliderKeys, type FollowSliderKeys, type SliderMove } from './index.native';
