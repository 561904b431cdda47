/*
 * Turns arrow and Enter presses on a focused card into calls of its actions, until the returned
 * function removes the listener.
 */
import type { CardKeyActions, FollowCardKeys } from './types';

const ACTIONS: Record<string, keyof CardKeyActions> = {
  ArrowLeft: 'previous',
  ArrowRight: 'next',
  Enter: 'open',
};

export const followCardKeys: FollowCardKeys = (node, actions) => {
  if (!(node instanceof HTMLElement)) return () => {};
  if (node.tabIndex < 0) node.tabIndex = 0;
  const onKey = (event: KeyboardEvent) => {
    const action = ACTIONS[event.key];
    // Keys pressed in a control inside the card bubble up here and are left alone.
    if (event.target !== node || !action) return;
    event.preventDefault();
    actions[action]();
  };
  node.addEventListener('keydown', onKey);
  return () => node.removeEventListener('keydown', onKey);
};
export type { CardKeyActions, FollowCardKeys } from './types';
