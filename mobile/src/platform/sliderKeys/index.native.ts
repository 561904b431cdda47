import type { FollowSliderKeys } from './types';

// Phones move a slider by touch and by the screen reader's adjustable actions.
export const followSliderKeys: FollowSliderKeys = () => () => {};
export type { FollowSliderKeys, SliderMove } from './types';
