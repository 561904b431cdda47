import type { GatewayOptions } from './GatewayPushClient';

/** What the browser's push client takes from the app: the gateway's address and the token. */
export type GatewaySettings = Pick<GatewayOptions, 'url' | 'getToken'>;

let settings: GatewaySettings | undefined;

/** Called once by the app's entry; a phone's client has no gateway and ignores it. */
export function configurePushGateway(next: GatewaySettings): void {
  settings = next;
}

export function gatewaySettings(): GatewaySettings {
  if (!settings) throw new Error('The push gateway is not configured');
  return settings;
}
