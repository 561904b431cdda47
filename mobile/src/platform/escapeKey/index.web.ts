/*
 * Listens on the whole document for Escape.
 */
import type { ListenForEscape } from './types';

export const listenForEscape: ListenForEscape = (close) => {
  const onKey = (event: KeyboardEvent) => {
    // A handled press is marked as prevented, so with two listeners one press closes one thing.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
};
export type { ListenForEscape } from './types';
