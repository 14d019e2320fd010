/*
 * Feeds raw request values to readAmount and compares the whole result, then checks the balance
 * and the text form of amounts. The reader judges in a fixed order: blank first, then conversion
 * to centavos, then sign, zero and the upper limit. That order decides which reason a value gets.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bsText, MAX_CENTAVOS, readAmount, saldoCentavos } from './balances.ts';

describe('readAmount', () => {
  // A number in `expected` means accepted with that many centavos; a string is the reason for
  // refusal. 0.1 + 0.2 comes to about 30.000000000000004 centavos, within the 1e-6 tolerance,
  // while 10.005 lands about half a centavo from a whole number.
  const cases: { value: unknown; allowZero?: boolean; expected: number | string }[] = [
    { value: 150, expected: 15000 },
    { value: 150.5, expected: 15050 },
    { value: 0.1 + 0.2, expected: 30 },
    { value: 1234.56, expected: 123456 },
    { value: '150.0', expected: 15000 },
    { value: ' 250.50 ', expected: 25050 },
    { value: '7', expected: 700 },
    { value: 0, allowZero: true, expected: 0 },
    { value: 0, expected: 'zero' },
    { value: '0.00', expected: 'zero' },
    { value: -5, expected: 'negative' },
    { value: '-0.01', expected: 'negative' },
    { value: 10.005, expected: 'invalid' },
    { value: '10.005', expected: 'invalid' },
    { value: '1.500,50', expected: 'invalid' },
    { value: '12,5', expected: 'invalid' },
    { value: 'abc', expected: 'invalid' },
    { value: true, expected: 'invalid' },
    { value: [100], expected: 'invalid' },
    { value: Number.NaN, expected: 'invalid' },
    { value: Number.POSITIVE_INFINITY, expected: 'invalid' },
    { value: null, expected: 'missing' },
    { value: undefined, expected: 'missing' },
    { value: '  ', expected: 'missing' },
    { value: MAX_CENTAVOS / 100, expected: MAX_CENTAVOS },
    { value: MAX_CENTAVOS / 100 + 0.01, expected: 'too_large' },
    { value: 1e300, expected: 'too_large' },
  ];
  for (const { value, allowZero = false, expected } of cases) {
    // JSON.stringify gives undefined for undefined, hence the fallback; NaN and Infinity both show
    // as null in the titles.
    it(`${JSON.stringify(value) ?? String(value)}${allowZero ? ' (zero allowed)' : ''} → ${expected}`, () => {
      const reading = readAmount(value, { allowZero });
      assert.deepEqual(
        reading,
        typeof expected === 'number' ? { ok: true, centavos: expected } : { ok: false, reason: expected },
      );
    });
  }
});

describe('saldo and texts', () => {
  it('never lets the balance go below zero', () => {
    assert.equal(saldoCentavos(10000, 2550), 7450);
    assert.equal(saldoCentavos(10000, 10000), 0);
    // 10000 - 12000 is -2000, which the clamp turns into 0.
    assert.equal(saldoCentavos(10000, 12000), 0);
  });
  it('writes amounts with two decimals', () => {
    assert.deepEqual(
      [bsText(0), bsText(5), bsText(150050), bsText(-250)],
      ['0.00', '0.05', '1500.50', '-2.50'],
    );
  });
});
