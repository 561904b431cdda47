import { isRefusedForGood, isUnreachable, RequestFailure } from './failure';

// An own message refused for good waits for the user ("Not delivered"); any other failure is
// posted again by itself. Getting this wrong either strands a message or retries one forever.
describe('how a failed post ends', () => {
  const refused = (status: number) => new RequestFailure('refused', 'refused', { status });
  test.each([
    ['no longer a match, or blocked (403)', 'for good', refused(403)],
    ['a body the service cannot take (422)', 'for good', refused(422)],
    ['a request the service cannot read (400)', 'for good', refused(400)],
    ['too many requests (429)', 'waiting', refused(429)],
    ['a session to renew (401)', 'waiting', refused(401)],
    ['the service timed out (408)', 'waiting', refused(408)],
    ['the service failed (500)', 'waiting', refused(500)],
    ['the service is unavailable (503)', 'waiting', refused(503)],
    ['no network', 'waiting', new RequestFailure('offline', 'offline')],
    ['no answer in time', 'waiting', new RequestFailure('timeout', 'timeout')],
    ['a refusal without a status', 'waiting', new RequestFailure('refused', 'refused')],
    ['not a request failure', 'waiting', new Error('boom')],
  ])('%s: %s', (_case, ends, failure) => {
    expect(isRefusedForGood(failure) ? 'for good' : 'waiting').toBe(ends);
  });

  test('only no answer at all holds the later messages back', () => {
    expect(
      [new RequestFailure('offline', ''), new RequestFailure('timeout', ''), refused(503)].map(
        isUnreachable,
      ),
    ).toEqual([true, true, false]);
  });
});
