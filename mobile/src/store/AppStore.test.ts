/*
 * Checks that a new store holds the state the root reducer gives for undefined state, and that a
 * dispatched async function runs, changes the state through the dispatch it receives and hands
 * back its result.
 */
import * as A from './actions/plain';
import { createAppStore } from './AppStore';
import { rootReducer } from './reducers';

const fresh = () => rootReducer(undefined, { type: '@@init' });

describe('createAppStore', () => {
  it('starts every slice from its initial value and runs asynchronous actions', async () => {
    const store = createAppStore();
    expect(store.getState()).toEqual(fresh());
    expect(store.getState().allChats.allChats).toBeNull();
    expect(store.getState().search).toMatchObject({ activePage: 1, perPage: 10, totalPages: 0 });
    const result = await store.dispatch(async (dispatch) => {
      dispatch(A.setNotify(true));
      return 'done';
    });
    expect(result).toBe('done');
    expect(store.getState().notify.notify).toBe(true);
  });
});
