/*
 * Checks the one-time codes against published vectors, the window of steps accepted around the
 * current time, and the base32 form of the key. The first two use one key, encoded once through
 * `base32Encode`, so a broken encoder would fail them too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { base32Decode, base32Encode, matchingStep, stepAt, totpCode } from '../../src/lib/totp';

// The SHA-1 key of RFC 6238's test vectors, "12345678901234567890".
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('one-time codes', () => {
  it("gives RFC 6238's SHA-1 codes (their last six digits)", () => {
    const vectors: [number, string][] = [
      [59, '287082'],
      [1111111109, '081804'],
      [1111111111, '050471'],
      [1234567890, '005924'],
      [2000000000, '279037'],
      [20000000000, '353130'],
    ];
    for (const [seconds, code] of vectors) {
      // `stepAt` takes milliseconds. With the standard's 30-second steps, 59 s falls in step 1.
      // Codes are compared as strings, so the leading zero of "081804" counts.
      assert.equal(totpCode(RFC_SECRET, stepAt(seconds * 1000)), code, `at ${seconds} s`);
    }
  });

  it('takes the code of the step before or after now, and nothing further off or malformed', () => {
    // This instant is the first millisecond of step 60,000,000.
    const now = 1_800_000_000_000;
    const step = stepAt(now);
    // `matchingStep` returns the step that matched, not a yes or no, so a code from the step
    // before expects `step - 1`.
    const cases: [string, string, number | null][] = [
      ['now', totpCode(RFC_SECRET, step), step],
      ['one step ago', totpCode(RFC_SECRET, step - 1), step - 1],
      ['one step ahead', totpCode(RFC_SECRET, step + 1), step + 1],
      ['two steps ago', totpCode(RFC_SECRET, step - 2), null],
      ['two steps ahead', totpCode(RFC_SECRET, step + 2), null],
      ['five digits', totpCode(RFC_SECRET, step).slice(1), null],
      ['letters', 'abcdef', null],
      ['empty', '', null],
    ];
    for (const [name, code, expected] of cases) {
      // A code of a far step can by chance equal a near one; these vectors do not.
      assert.equal(matchingStep(RFC_SECRET, code, now), expected, name);
    }
  });

  it('reads back the key it writes, in any letter case and with spaces', () => {
    // Eleven bytes are 88 bits, not a multiple of five, so the last of the 18 characters is only
    // partly filled.
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 7, 9]);
    const text = base32Encode(bytes);
    assert.deepEqual(base32Decode(text), bytes);
    // Puts a space after every fourth character, as people often write such keys.
    assert.deepEqual(base32Decode(text.toLowerCase().replace(/(.{4})/g, '$1 ')), bytes);
    // The base32 alphabet has no digit 1.
    assert.throws(() => base32Decode('A1'), /not base32/);
  });
});
