/**
 * @jest-environment node
 */
import type { User } from '@kestrin/contract';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { startPeople } from '../../../test/support/people';
import type { RunningService, TestPerson } from '../../../test/support/service';
import { signedInPhone } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import { removeSearch, searchUser, showSearch } from './index';

jest.setTimeout(60_000);

useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let france: string;

beforeAll(async () => {
  ({ service, ann, france } = await startPeople());
});
afterAll(() => service?.stop());

describe('searchUser', () => {
  // Sorted, so that these checks depend on who was found and not on the order the service chose.
  const names = (people: User[]) => people.map((p) => p.username).sort();

  // The columns are the female and male flags, the lowest and highest age, and the usernames
  // expected. The rows separate the limits: Pia is found among the women from 18 but drops out
  // from 30, and Pat is within 40 where Pol is not.
  it.each([
    ['women of 18 and over, 55 meaning no top', true, false, 18, 55, ['pam', 'pia']],
    ['men up to 40', false, true, 18, 40, ['pat']],
    ['both from 30 to 55 and over', true, true, 30, 55, ['pam', 'pat', 'pol']],
    ['neither flag, which the service reads as both', false, false, 40, 50, ['pol']],
  ])('finds %s', async (_name, female, male, minAge, maxAge, expected) => {
    const { app } = await signedInPhone(service, ann);
    // 'Lyon' must not narrow the answer: searchUser takes a city but sends the same fixed value
    // whatever it is given.
    const found = await app.store.dispatch(
      searchUser(france, 'Lyon', female, male, minAge, maxAge, 1, 20),
    );
    expect(names(found)).toEqual(expected);
    expect(app.types()).toEqual([T.SEARCHING, T.SEARCH_SUCCESS]);
    expect(names(app.store.getState().search.results)).toEqual(expected);
  });

  it('appends page 2 to page 1 and removeSearch drops one person', async () => {
    const { app } = await signedInPhone(service, ann);
    // Four people match and a page holds three, so page 1 brings three and page 2 the remaining
    // one, which gives the 2 total pages expected below.
    const first = await app.store.dispatch(searchUser(france, '', true, true, 18, 55, 1, 3));
    const second = await app.store.dispatch(searchUser(france, '', true, true, 18, 55, 2, 3));
    const { search } = app.store.getState();
    // Order matters here, unlike in the name checks: page 2 has to follow page 1 as served.
    expect(search.results).toEqual([...first, ...second]);
    expect(names(search.results)).toEqual(['pam', 'pat', 'pia', 'pol']);
    expect(search).toMatchObject({ activePage: 2, perPage: 3, totalCount: 4, totalPages: 2 });

    app.store.dispatch(removeSearch(first[0].id));
    // An unknown id must leave the list alone. findIndex gives -1 for it, and splicing at -1 would
    // remove the last person.
    app.store.dispatch(removeSearch('not-there'));
    expect(app.store.getState().search.results).toEqual([...first.slice(1), ...second]);
  });
});

describe('showSearch', () => {
  it('asks for the first page again unless the results held are of that filter', async () => {
    const { app } = await signedInPhone(service, ann);
    const women = {
      minAge: 18,
      maxAge: 55,
      city: '',
      femaleValue: true,
      maleValue: false,
      country: { name: france },
    };
    const men = { ...women, femaleValue: false, maleValue: true };
    const show = (filter?: typeof women) => app.store.dispatch(showSearch(filter));
    const names = () =>
      app.store
        .getState()
        .search.results.map((p) => p.username)
        .sort();
    // Waits for the running search, then hands over the action types recorded so far and empties
    // the record in place, so that the next check sees only what happened after it.
    const answered = async () => {
      await app.seen(T.SEARCH_SUCCESS);
      const types = app.types();
      app.actions.length = 0;
      return types;
    };

    // A reload or a shared address: nothing is held, and no filter was used before.
    expect(show()).toBeNull();
    // The very object passed in comes back, and at once: showSearch does not wait for the search
    // it starts, hence the wait on the next line.
    expect(show(women)).toBe(women);
    expect(await answered()).toEqual([T.SEARCH_FILTER_USED, T.SEARCHING, T.SEARCH_SUCCESS]);
    expect(names()).toEqual(['pam', 'pia']);

    // Opened again on the same filter, or on none (the last one used): nothing to ask.
    expect(show({ ...women, country: { name: france } })).toEqual(women);
    expect(show()).toEqual(women);
    // No wait is needed: a new search would have dispatched its first action before showSearch
    // returned.
    expect(app.types()).toEqual([]);

    // Another filter is another search.
    expect(show(men)).toBe(men);
    await answered();
    // Page 1 of another filter replaces the women found before instead of being added to them.
    expect(names()).toEqual(['pat', 'pol']);
  });
});
