import { act, render } from '@testing-library/react-native';
import React from 'react';
import type { ToastType } from 'react-native-toast-notifications';
import { ToastProvider, useToast } from './toastHost';
import { createToastScope } from './toastScope';
import { scopeToasts, showPillToast, showSuccessToast } from './toasts';

// The frames the host draws in, run by hand: what happens between two of them is the race.
let frames: FrameRequestCallback[] = [];
const realFrame = global.requestAnimationFrame;
beforeEach(() => {
  frames = [];
  global.requestAnimationFrame = (run) => frames.push(run);
});
afterEach(() => {
  global.requestAnimationFrame = realFrame;
  scopeToasts(null);
});
const frame = () => frames.splice(0).forEach((run) => run(0));

/** The host as the screens get it, and the id of each message it was given. */
function mountHost(): { host: ToastType; idOf: Map<string, string> } {
  let host: ToastType | undefined;
  function Grab() {
    host = useToast();
    return null;
  }
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  if (!host) throw new Error('no toast host');
  const { show } = host;
  const idOf = new Map<string, string>();
  host.show = (message, options) => {
    const id = show(message, options);
    idOf.set(String(message), id);
    return id;
  };
  return { host, idOf };
}

describe('toast host', () => {
  // Each change happens before the host draws again, as when a screen's move and a new toast land
  // in one frame.
  test.each([
    [
      'a toast shown while another is hidden leaves that one hidden',
      ['a'],
      ['hide a', 'show b'],
      ['b'],
    ],
    ['a hide just after a show keeps the new toast', ['a'], ['show b', 'hide a'], ['b']],
    ['two toasts shown together both come', [], ['show a', 'show b'], ['a', 'b']],
    ['two toasts hidden together both go', ['a', 'b'], ['hide a', 'hide b'], []],
  ])('%s', (_name, before, changes, open) => {
    const { host, idOf } = mountHost();
    for (const message of before) {
      act(() => {
        host.show(message);
        frame();
      });
    }
    expect(before.map((message) => host.isOpen(idOf.get(message) ?? ''))).not.toContain(false);
    act(() => {
      for (const change of changes) {
        const [what, message] = change.split(' ');
        if (what === 'show') host.show(message);
        else host.hide(idOf.get(message) ?? '');
      }
      frame();
    });
    const shown = [...idOf].filter(([, id]) => host.isOpen(id)).map(([message]) => message);
    expect(shown).toEqual(open);
  });

  test("deleting the account takes the dialog's failure away, and log-in keeps its notice", () => {
    const { host, idOf } = mountHost();
    let front = ['area', 'settings'];
    const scope = createToastScope(
      () => front,
      (run) => requestAnimationFrame(run),
    );
    scopeToasts(scope);
    act(() => {
      showPillToast(host, 'The password is not correct');
      frame();
    });
    // The deletion moves to log-in and raises its notice; the move reaches the scope before the
    // host has drawn the notice.
    act(() => {
      showSuccessToast(host, 'Your account was deleted');
      front = ['auth'];
      scope.moved();
      frame();
    });
    const open = (message: string) => host.isOpen(idOf.get(message) ?? '');
    expect(open('The password is not correct')).toBe(false);
    expect(open('Your account was deleted')).toBe(true);
  });
});
