// A phone's push frames passing through the test, which may hold some back for a moment.
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { newPage } from '../support/index.ts';
import type { Account } from '../support/accounts.ts';
import { logIn, markOnboardingSeen, shown } from './ui.ts';

/** The push frames of a phone's socket pass through here; a test may hold some back. */
export interface PushLine {
  /** Frames of this type wait until `release`. */
  hold(type: string): void;
  release(): void;
  /** Resolves once a frame of the held type has arrived and is waiting. */
  holding(): Promise<void>;
  /** Resolves once the service confirmed a subscription to the topic. */
  subscribed(topic: string): Promise<void>;
}

export async function pushLine(page: Page): Promise<PushLine> {
  let held: string | null = null;
  const waiting: string[] = [];
  let toPage: WebSocketRoute | null = null;
  const topics = new Set<string>();
  const wakers: (() => void)[] = [];
  const wake = () => wakers.splice(0).forEach((resolve) => resolve());
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise<void>((resolve) => wakers.push(resolve));
  };
  await page.context().routeWebSocket(/\/v2\/push$/, (socket) => {
    const server = socket.connectToServer();
    toPage = socket;
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as {
        op?: string;
        topic?: string;
        data?: { type?: string };
      };
      if (frame.op === 'subscribed' && frame.topic) topics.add(frame.topic);
      if (frame.op === 'push' && frame.data?.type === held) waiting.push(String(message));
      else socket.send(message);
      wake();
    });
  });
  return {
    hold(type) {
      held = type;
    },
    release() {
      held = null;
      for (const message of waiting.splice(0)) toPage?.send(message);
    },
    holding: () => until(() => waiting.length > 0),
    subscribed: (topic) => until(() => topics.has(topic)),
  };
}

/** A phone logged in as `me` whose pushes pass through a line the test may hold. */
export async function phoneOnPushLine(
  browser: Browser,
  url: string,
  me: Account,
): Promise<{ page: Page; line: PushLine }> {
  const page = await newPage(browser);
  await markOnboardingSeen(page.context());
  const line = await pushLine(page);
  await page.goto(url);
  await shown(page, 'login-screen');
  await logIn(page, me.username, me.password);
  await shown(page, 'dashboard-screen');
  await line.subscribed(me.session.user.id);
  return { page, line };
}
