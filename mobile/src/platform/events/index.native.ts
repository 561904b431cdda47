export { EventBus, createEventBus } from './bus';
export type {
  AppEventName,
  AppEvents,
  ArrivalState,
  EventBusApi,
  Handled,
  StoredMessage,
  Unsubscribe,
} from './types';
