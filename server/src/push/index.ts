export { default as pushPlugin, type PushPluginOptions } from './plugin';
export { PushGateway, type VerifyToken } from './gateway';
export { FcmSender, createFcmSender, type MessagingClient } from './fcm';
export { FanOutSender, type PushSender } from './sender';
export { toData } from './payloads';
export { notify } from './notify';
