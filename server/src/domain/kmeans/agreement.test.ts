/*
 * Checks the adjusted Rand index against known values, within a small tolerance, and that
 * groupings of unequal length are refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { adjustedRandIndex } from './agreement.ts';

describe('adjusted Rand index', () => {
  // For the split group, pairs together are 2 in a, 1 in b and 1 in both, out of 6: expected 2 × 1
  // / 6 = 1/3, maximum 1.5, so (1 − 1/3) / (1.5 − 1/3) = 4/7.
  const cases: { name: string; a: string[]; b: string[]; ari: number }[] = [
    { name: 'the same grouping', a: ['x', 'x', 'y', 'y'], b: ['x', 'x', 'y', 'y'], ari: 1 },
    { name: 'the same grouping under other names', a: ['x', 'x', 'y', 'y'], b: ['q', 'q', 'p', 'p'], ari: 1 },
    // the textbook cases (scikit-learn's documentation gives the same figures)
    { name: 'one group split in two', a: ['0', '0', '1', '1'], b: ['0', '0', '1', '2'], ari: 4 / 7 },
    { name: 'one group against all apart', a: ['0', '0', '0', '0'], b: ['0', '1', '2', '3'], ari: 0 },
    { name: 'crossed groupings', a: ['0', '0', '1', '1'], b: ['0', '1', '0', '1'], ari: -0.5 },
    { name: 'everyone in one group both times', a: ['0', '0', '0'], b: ['1', '1', '1'], ari: 1 },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.ari.toFixed(3)}`, () =>
      assert.ok(Math.abs(adjustedRandIndex(c.a, c.b) - c.ari) < 1e-12));
  }
  it('refuses groupings of different lengths', () => {
    // Without the length check, a first list of one item would return 1.
    assert.throws(() => adjustedRandIndex(['a'], ['a', 'b']));
  });
});
