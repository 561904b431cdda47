/** Stands in for the browser's Notification API (the OS shows the real one). */
export class FakeBrowserNotification {
  static permission: NotificationPermission = 'default';
  static shown: FakeBrowserNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    FakeBrowserNotification.shown.push(this);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }

  /** The user clicks it. */
  click(): void {
    this.onclick?.();
  }

  /** Puts the fake in place of the global for the calling test file. */
  static install(): void {
    beforeEach(() => {
      FakeBrowserNotification.permission = 'default';
      FakeBrowserNotification.shown = [];
      (globalThis as { Notification?: unknown }).Notification = FakeBrowserNotification;
    });
    afterEach(() => {
      delete (globalThis as { Notification?: unknown }).Notification;
    });
  }
}
