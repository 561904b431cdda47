import { readFile } from 'node:fs/promises';
import type { Messaging, TopicMessage } from 'firebase-admin/messaging';
import type { PushSender } from './sender';

/** The one part of firebase-admin the service uses; tests hand in a fake of it. */
export type MessagingClient = Pick<Messaging, 'send'>;

/**
 * Data-only messages: the app posts its own local notifications from the data map, so a
 * notification block would show twice on Android. High priority and content-available wake the
 * background handler on both platforms.
 */
export class FcmSender implements PushSender {
  constructor(private readonly messaging: MessagingClient) {}

  async sendToTopic(topic: string, data: Record<string, string>): Promise<void> {
    const message: TopicMessage = {
      topic,
      data,
      android: { priority: 'high' },
      apns: { headers: { 'apns-priority': '10' }, payload: { aps: { contentAvailable: true } } },
    };
    await this.messaging.send(message);
  }
}

/** Reads a service-account file and opens a Firebase app of the service's own. */
async function openMessaging(credentialsFile: string): Promise<MessagingClient> {
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(await readFile(credentialsFile, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const reason = error instanceof SyntaxError ? 'not valid JSON' : (error as Error).message;
    throw new Error(`FCM_CREDENTIALS_FILE ${credentialsFile}: ${reason}`);
  }
  if (typeof account.project_id !== 'string' || typeof account.private_key !== 'string') {
    throw new Error(`FCM_CREDENTIALS_FILE ${credentialsFile}: not a service-account key file`);
  }
  const { initializeApp, cert } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(account) }, `kestrin-${process.pid}-${Date.now()}`);
  return getMessaging(app);
}

/** The way to Firebase; tests put a fake of the messaging object here and nowhere else. */
export const firebase = { openMessaging };

export async function createFcmSender(credentialsFile: string): Promise<FcmSender> {
  return new FcmSender(await firebase.openMessaging(credentialsFile));
}
