/** What a key does to a slider: a step either way, a page of steps, or an end. */
export type SliderMove = 'less' | 'more' | 'pageLess' | 'pageMore' | 'first' | 'last';

/**
 * Keys on a focused slider: arrows step, Page Up/Down step by a page, Home and End go to the
 * ends. Takes the slider's node (whatever the platform's view hands out), makes it focusable, and
 * returns the stop.
 */
export type FollowSliderKeys = (node: unknown, onMove: (move: SliderMove) => void) => () => void;
