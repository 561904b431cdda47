// One module for every platform: the bus is plain script, and one bus must serve the whole run.
export { EventBus, createEventBus } from './bus';
export type {
  AppEventName,
  AppEvents,
  ArrivalState,
  EventBusApi,
  Handled,
  Unsubscribe,
} from './types';
