/*
 * Lists on a phone reload by pulling down, without a header button.
 */
import type { RefreshGesture } from './types';

export const refreshGesture: RefreshGesture = { pull: true, headerButton: false };
export type { RefreshGesture } from './types';
