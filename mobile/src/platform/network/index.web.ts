import type { OnNetworkBack } from './types';

// A browser may keep its push socket through a spell offline, so that socket never tells of the
// return; the browser's own event does.
export const onNetworkBack: OnNetworkBack = (listener) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
export type { OnNetworkBack } from './types';
