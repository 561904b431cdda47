/**
 * The people of the deck, matches, search and likes tests, on a service of their own: ann, matched
 * with bob and cat, and four people in Paris of both genders and various ages.
 */
import {
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from './service';

export interface People {
  service: RunningService;
  ann: TestPerson;
  bob: TestPerson;
  cat: TestPerson;
  /** pia (f, 25), pam (f, 70), pat (m, 35), pol (m, 48). */
  paris: TestPerson[];
  /** The country the Paris people are in, as a search names it. */
  france: string;
}

const PARIS = { latitude: 48.857, longitude: 2.352 };

export async function startPeople(): Promise<People> {
  const service = await startService();
  const ann = await createPerson(service, { username: 'ann', gender: 'female' });
  const bob = await createPerson(service, { username: 'bob', gender: 'male' });
  const cat = await createPerson(service, { username: 'cat', gender: 'female' });
  await makeMatch(service, ann, bob);
  await makeMatch(service, ann, cat);
  const paris = [
    await createPerson(service, { username: 'pia', gender: 'female', age: 25, ...PARIS }),
    await createPerson(service, { username: 'pam', gender: 'female', age: 70, ...PARIS }),
    await createPerson(service, { username: 'pat', gender: 'male', age: 35, ...PARIS }),
    await createPerson(service, { username: 'pol', gender: 'male', age: 48, ...PARIS }),
  ];
  const france = paris[0].session.user.location!.country!;
  return { service, ann, bob, cat, paris, france };
}
