import { AppConfig } from '../api/AppConfig';
import { configurePushGateway } from '../platform/push/gatewaySettings';
import { getToken } from '../storage/SessionStore';

/** Hands the platform layers what they take from the app; the entry calls it before anything runs. */
export function configurePlatform(): void {
  configurePushGateway({ url: () => AppConfig.PUSH_URL, getToken });
}
