export { AppConfig } from './AppConfig';
export * from './ApiClient';
export { Api } from './endpoints';
export * from './failure';
