/** Where a push message goes: a topic is "general" or a user's id. Every value of `data` is text. */
export interface PushSender {
  sendToTopic(topic: string, data: Record<string, string>): Promise<void>;
}

/** Sends through every sender; one failing channel must not keep the message from the others. */
export class FanOutSender implements PushSender {
  constructor(
    private readonly senders: PushSender[],
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async sendToTopic(topic: string, data: Record<string, string>): Promise<void> {
    const results = await Promise.allSettled(this.senders.map((s) => s.sendToTopic(topic, data)));
    for (const result of results) {
      if (result.status === 'rejected') this.onError(result.reason);
    }
  }
}
