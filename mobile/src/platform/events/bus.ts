import type { AppEventName, AppEvents, EventBusApi, Unsubscribe } from './types';

type Listener<K extends AppEventName> = (value: AppEvents[K]) => void;

export function createEventBus(): EventBusApi {
  const listeners = new Map<AppEventName, Set<Listener<AppEventName>>>();
  return {
    emit(name, value) {
      // A copy, so a listener that unsubscribes while being called does not skip its neighbour.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as Listener<typeof name>)(value);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          console.warn(`listener of ${name} failed`, error);
        }
      }
    },
    on(name, listener): Unsubscribe {
      let set = listeners.get(name);
      if (!set) {
        set = new Set();
        listeners.set(name, set);
      }
      const entry = listener as Listener<AppEventName>;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}

/** The one bus of the running script, whichever variant imported it. */
export const EventBus: EventBusApi = createEventBus();
