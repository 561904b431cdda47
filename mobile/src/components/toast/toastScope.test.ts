/*
 * Checks which route a toast belongs to and when a move takes it away, with no navigator or toast
 * host involved. One group reads route keys out of a plain state object; the other runs the scope
 * on a rig that lets a test change the front routes and release frames. A toast gets its owner
 * only when its queued frame runs, so the order of show, frame and moveTo decides the outcome.
 */
import { createToastScope, frontKeys } from './toastScope';

describe('frontKeys', () => {
  test('follows the focused route down, also where a nested navigator is not drawn yet', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'auth', name: 'Auth' },
        {
          key: 'area',
          name: 'DashboardView',
          state: {
            index: 0,
            routes: [
              { key: 'deck', name: 'Dashboard' },
              { key: 'settings', name: 'Settings' },
            ],
          },
        },
      ],
    };
    // Index 1 picks area, its index 0 picks deck, and deck has no state, so the walk ends there.
    expect(frontKeys(state)).toEqual(['area', 'deck']);
    // Without an index the last route counts as the focused one.
    expect(frontKeys({ routes: [{ key: 'auth', name: 'Auth' }] })).toEqual(['auth']);
    expect(frontKeys(undefined)).toEqual([]);
  });
});

describe('toast scope', () => {
  // The screens in front, and the frames the host draws in, moved by hand.
  function rig(start: string[]) {
    let front = start;
    const frames: (() => void)[] = [];
    const hidden: string[] = [];
    const scope = createToastScope(
      () => front,
      (run) => frames.push(run),
    );
    return {
      scope,
      hidden,
      show: (id: string) => scope.shown(id, () => hidden.push(id)),
      // The queue is emptied before its entries run, so a frame requested meanwhile waits for the
      // next call.
      frame: () => frames.splice(0).forEach((run) => run()),
      moveTo: (keys: string[]) => {
        front = keys;
        scope.moved();
      },
    };
  }

  test.each([
    ['a toast of the log-in screen goes at the deck', ['auth', 'login'], ['area', 'deck'], true],
    ['a toast of settings goes back on the deck', ['area', 'settings'], ['area', 'deck'], true],
    ['a toast stays while the drawer opens over it', ['area', 'deck'], ['area', 'deck'], false],
    [
      'a toast of the search goes at its results',
      ['area', 'find', 'search'],
      ['area', 'find', 'results'],
      true,
    ],
  ])('%s', (_name, from, to, goes) => {
    const { show, frame, moveTo, hidden } = rig(from);
    show('t1');
    frame();
    moveTo(to);
    expect(hidden).toEqual(goes ? ['t1'] : []);
  });

  test('a toast raised as its screen is left belongs to the screen it appears on', () => {
    const { show, frame, moveTo, hidden } = rig(['area', 'settings']);
    show('failed');
    moveTo(['area', 'deck']);
    frame();
    // The first move found no owner to check. The frame then gave the toast to deck, which is
    // still in front here, so only the move to chat hides it.
    moveTo(['area', 'deck']);
    expect(hidden).toEqual([]);
    moveTo(['area', 'chat']);
    expect(hidden).toEqual(['failed']);
  });

  test('the first screen a navigator draws under the toast takes it over', () => {
    const { show, frame, moveTo, hidden } = rig(['auth']);
    show('deleted');
    frame();
    // The owner auth is still in front, so the toast stays and its owner becomes login. Had it
    // stayed auth, the move to sign-up would not hide it.
    moveTo(['auth', 'login']);
    expect(hidden).toEqual([]);
    moveTo(['auth', 'sign-up']);
    expect(hidden).toEqual(['deleted']);
  });

  test('a toast that went by itself is not hidden again', () => {
    const { scope, show, frame, moveTo, hidden } = rig(['auth', 'login']);
    show('t1');
    frame();
    scope.closed('t1');
    moveTo(['area', 'deck']);
    expect(hidden).toEqual([]);
  });
});
