/**
 * The app's store wired to a real service, for action tests: the app's own store, REST client,
 * session store and message database; only Firebase is stood in for (test/fakes, mapped in
 * jest.setup.js).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Action } from '@reduxjs/toolkit';
import { AppConfig } from '../../src/api/AppConfig';
import type { Session } from '@kestrin/contract';
import {
  createTable,
  messageDbName,
  openDb,
  type MessageDbHandle,
} from '../../src/storage/MessageDb';
import { removeSession, setUser } from '../../src/storage/SessionStore';
import { createAppStore, type AppStore } from '../../src/store/AppStore';
import { loginFromStorage } from '../../src/store/actions/plain';
import { fakeFirebase } from '../fakes';
import type { RunningService } from './service';

export interface Harness {
  store: AppStore;
  /** Types of the plain actions dispatched so far, in order. */
  types: () => string[];
  actions: Action[];
  /** Push topics the phone is subscribed to (Firebase's stand-in). */
  topics: Set<string>;
  /** Resolves when an action of that type has been (or is next) dispatched. */
  seen(type: string): Promise<Action>;
}

export async function freshApp(service: RunningService): Promise<Harness> {
  AppConfig.API_URL = service.apiUrl;
  await removeSession();
  await AsyncStorage.clear();
  fakeFirebase.reset();
  const actions: Action[] = [];
  const waiting: { type: string; resolve: (action: Action) => void }[] = [];
  const store = createAppStore({
    observe(action) {
      actions.push(action);
      for (const w of waiting.filter((entry) => entry.type === action.type)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(action);
      }
    },
  });
  return {
    store,
    actions,
    topics: fakeFirebase.state.topics,
    types: () => actions.map((a) => a.type),
    seen(type) {
      const done = actions.find((a) => a.type === type);
      if (done) return Promise.resolve(done);
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
  };
}

/**
 * A fresh app with the person signed in: the session stored and in the store, the person's
 * message table made. The actions recorded start after the sign-in.
 */
export async function signedInPhone(
  service: RunningService,
  person: { id: string; session: Session },
): Promise<{ app: Harness; db: MessageDbHandle }> {
  const app = await freshApp(service);
  await setUser(person.session);
  app.store.dispatch(loginFromStorage(person.session));
  const db = openDb(messageDbName(person.id));
  await createTable(db);
  app.actions.length = 0;
  return { app, db };
}
