/*
 * Checks the reading of bolivianos into whole centavos and the way back, with null for values that
 * are not an amount.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bsToCentavos, centavosToBs } from './money.ts';

describe('money', () => {
  // 0.29 * 100 is slightly under 29 in binary and is rounded within the tolerance; texts are
  // matched digit by digit instead, so '12.345' fails on its third decimal.
  const cases: [unknown, number | null][] = [
    [150, 15000],
    [150.5, 15050],
    [0.29, 29],
    [1500.1, 150010],
    ['1500.50', 150050],
    [' 12.5 ', 1250],
    ['-3', -300],
    [10.005, null],
    ['1.500,50', null],
    ['12.345', null],
    ['', null],
    ['abc', null],
    [null, null],
    [Number.NaN, null],
    [Infinity, null],
    [true, null],
  ];
  for (const [input, expected] of cases) {
    it(`reads ${JSON.stringify(input)} as ${expected}`, () => assert.equal(bsToCentavos(input), expected));
  }

  it('writes centavos back as bolivianos without binary noise', () => {
    assert.equal(centavosToBs(15050), 150.5);
    assert.equal(centavosToBs(29), 0.29);
    assert.equal(centavosToBs(10 + 20), 0.3);
  });
});
