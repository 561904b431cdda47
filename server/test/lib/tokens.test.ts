/*
 * Checks that a token service which has already accepted a token answers later checks as a service
 * seeing it for the first time would. The tests move a mocked `Date` around the expiry, alter
 * genuine tokens, and use more tokens than the service keeps. Services built with the same secret
 * accept each other's tokens, which makes a fresh one the yardstick for a used one.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it, mock } from 'node:test';
import { createTokenService } from '../../src/lib/tokens';

const SECRET = 'a secret only these tests use, long enough';
const ISSUED = 1_700_000_000;
const TTL = 3600;

describe('tokens verified again', () => {
  afterEach(() => mock.timers.reset());

  // Mock timers can be enabled just once until they are reset, so later moves must use `setTime`.
  // The flag has to be cleared along with the reset after each test.
  let mocked = false;
  afterEach(() => (mocked = false));
  const at = (ms: number) => {
    if (mocked) mock.timers.setTime(ms);
    else mock.timers.enable({ apis: ['Date'], now: ms });
    mocked = true;
  };
  // Issue time and lifetime are in seconds, the clock in milliseconds: (1,700,000,000 + 3,600) ×
  // 1000 = 1,700,003,600,000.
  const expiry = (ISSUED + TTL) * 1000;
  const instants: [string, number, boolean][] = [
    ['well before expiry', expiry - 60_000, true],
    ['at the last millisecond', expiry, true],
    ['a millisecond after', expiry + 1, false],
    ['long after', expiry + 86_400_000, false],
  ];
  for (const [name, now, valid] of instants) {
    it(`answers as a first check does, once kept: ${name}`, () => {
      const fresh = createTokenService(SECRET, TTL);
      const used = createTokenService(SECRET, TTL);
      const { token } = fresh.issue({ id: 'u1', session_generation: 3 }, ISSUED);
      // Two minutes before expiry is earlier than any instant in the table, so the clock moves
      // forward from here. `fresh` has issued the token but not yet verified it.
      at(expiry - 120_000);
      assert.ok(used.verify(token), 'kept while valid');
      at(now);
      const first = fresh.verify(token);
      assert.equal(first !== null, valid);
      assert.deepEqual(used.verify(token), first);
    });
  }

  it('refuses a token altered after a genuine one was kept, and keeps no refusal', () => {
    at(ISSUED * 1000);
    const tokens = createTokenService(SECRET, TTL);
    const other = createTokenService('another secret, equally long enough', TTL);
    const { token } = tokens.issue({ id: 'u1', session_generation: 0 }, ISSUED);
    assert.equal(tokens.verify(token)?.userId, 'u1');
    const [head, body, signature] = token.split('.');
    // Three forgeries: a signature whose last two characters are sure to differ, the same claims
    // signed with another secret, and a trailing space.
    const forged = [
      `${head}.${body}.${signature!.slice(0, -2)}${signature!.endsWith('AA') ? 'BB' : 'AA'}`,
      other.issue({ id: 'u1', session_generation: 0 }, ISSUED).token,
      `${token} `,
    ];
    for (const bad of forged) {
      assert.equal(tokens.verify(bad), null, bad);
      // The second try would succeed if the first refusal had been kept as though it were an
      // acceptance.
      assert.equal(tokens.verify(bad), null, bad);
    }
    assert.equal(tokens.verify(token)?.userId, 'u1');
  });

  it('still verifies a token once more tokens were used than are kept', () => {
    at(ISSUED * 1000);
    const tokens = createTokenService(SECRET, TTL);
    const issued = Array.from(
      { length: 10_050 },
      (_, n) => tokens.issue({ id: `u${n}`, session_generation: 0 }, ISSUED).token,
    );
    for (const token of issued) assert.ok(tokens.verify(token));
    // The first token is the one used longest ago. It must verify whether or not it is still kept.
    assert.equal(tokens.verify(issued[0]!)?.userId, 'u0');
  });
});
