import type { TopicMessage } from 'firebase-admin/messaging';
import type { MessagingClient } from '../../src/push/fcm';

/** Stands in for Firebase's messaging object, the one boundary that cannot run here. */
export class FakeMessaging implements MessagingClient {
  readonly sent: TopicMessage[] = [];
  failWith: Error | null = null;

  async send(message: Parameters<MessagingClient['send']>[0]): Promise<string> {
    if (this.failWith) throw this.failWith;
    this.sent.push(message as TopicMessage);
    return `projects/demo/messages/${this.sent.length}`;
  }

  /** The data maps sent to one topic, oldest first. */
  dataFor(topic: string): Record<string, string>[] {
    return this.sent.filter((m) => m.topic === topic).map((m) => m.data ?? {});
  }
}
