// Jest and the type checker take the phones' behaviour.
export { onNetworkBack, type OnNetworkBack } from './index.native';
