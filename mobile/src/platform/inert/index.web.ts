/*
 * Sets or clears `inert` on a DOM element, ignoring other values.
 */
import type { SetInert } from './types';

export const setInert: SetInert = (node, inert) => {
  if (node instanceof HTMLElement) node.inert = inert;
};
export type { SetInert } from './types';
