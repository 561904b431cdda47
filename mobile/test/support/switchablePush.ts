/**
 * The app's push client in a test phone: whatever client the phone's current run has made. Put in
 * place of `platform/push` (jest.doMock) in the phone's own module registry, so that every module
 * of the app that imports the push client reaches the run's gateway client.
 */
import type { PushClientApi, PushListener } from '../../src/platform/push/types';

class SwitchablePush implements PushClientApi {
  target: PushClientApi | null = null;

  private get client(): PushClientApi {
    if (!this.target) throw new Error('no push client in this run');
    return this.target;
  }
  requestPermission() {
    return this.client.requestPermission();
  }
  onMessage(listener: PushListener) {
    return this.client.onMessage(listener);
  }
  setBackgroundMessageHandler(listener: PushListener) {
    this.client.setBackgroundMessageHandler(listener);
  }
  getToken() {
    return this.client.getToken();
  }
  subscribeToTopic(topic: string) {
    return this.client.subscribeToTopic(topic);
  }
  unsubscribeFromTopic(topic: string) {
    return this.client.unsubscribeFromTopic(topic);
  }
  onReconnected(listener: () => void) {
    return this.client.onReconnected(listener);
  }
  reconnectNow() {
    this.target?.reconnectNow();
  }
  sendTyping(to: string) {
    this.target?.sendTyping(to);
  }
  onTyping(listener: (from: string) => void) {
    return this.client.onTyping(listener);
  }
}

export const PushClient = new SwitchablePush();
