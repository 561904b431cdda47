// Plain Node (22 and later have a global WebSocket) reaches the service's gateway like a browser.
export { PushClient } from './index.web';
export type { PushClientApi, PushData, PushListener, PushPermission } from './types';
