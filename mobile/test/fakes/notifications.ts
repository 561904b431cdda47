import type {
  LocalNotification,
  LocalNotificationsApi,
  OpenedHandler,
} from '../../src/platform/notifications/types';

/** Stands in for the system tray: keeps what was posted and lets the test "tap" it. */
export class FakeNotifications implements LocalNotificationsApi {
  readonly posted: LocalNotification[] = [];
  initial: LocalNotification | null = null;
  failPosting = false;
  private readonly handlers = new Set<OpenedHandler>();

  async post(notification: LocalNotification): Promise<void> {
    if (this.failPosting) throw new Error('posting refused');
    this.posted.push(notification);
  }
  onOpened(handler: OpenedHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  async getInitialNotification(): Promise<LocalNotification | null> {
    return this.initial;
  }
  async removeAllDelivered(): Promise<void> {
    this.posted.length = 0;
  }

  /** The user taps a notification; resolves when every handler called its completion. */
  open(notification: LocalNotification): Promise<void> {
    return Promise.all(
      [...this.handlers].map((handler) => new Promise<void>((done) => handler(notification, done))),
    ).then(() => {});
  }
}
