/** The platform's app state in a test phone (put in place of `platform/appState`, jest.doMock). */
import { FakeAppState } from '../fakes/appState';

export const appState = new FakeAppState('active');
export const { currentAppState, onAppStateChange } = appState;
