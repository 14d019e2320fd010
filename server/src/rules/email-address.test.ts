/*
 * Checks the accepted shape of an address, the option that permits blanks, and the time taken on
 * very long input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isEmailAddress } from './email-address.ts';

describe('isEmailAddress', () => {
  const cases: [string, boolean][] = [
    ['ana@demo.clinic', true],
    ['a@b.c', true],
    ['a.b@c.d.e', true],
    ['x@a.b.', true],
    ['', false],
    ['@demo.clinic', false],
    ['ana@', false],
    ['ana@demo', false],
    ['ana@.clinic', false],
    ['ana@demo.', false],
    ['ana@@demo.clinic', false],
    ['ana@demo@clinic.bo', false],
    ['ana maria@demo.clinic', false],
    ['ana@demo.clinic\n', false],
    [`${'a'.repeat(250)}@b.co`, false],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text.slice(0, 30))} → ${expected}`, () =>
      assert.equal(isEmailAddress(text), expected));
  }

  it('lets the staff form keep its old leniency about blanks', () => {
    assert.equal(isEmailAddress('ana maria@demo.clinic', { blanksAllowed: true }), true);
    assert.equal(isEmailAddress('ana maria@demo.clinic'), false);
  });

  it('answers a megabyte of the shape that made the old pattern backtrack at once', () => {
    // These texts exceed 254 characters, so the length check answers before any search of the
    // content.
    for (const text of [
      `a@${'.'.repeat(1_000_000)}@`,
      `a@${'a.'.repeat(500_000)}`,
      `${'a'.repeat(1_000_000)}`,
    ]) {
      const started = performance.now();
      assert.equal(isEmailAddress(text), false);
      assert.ok(performance.now() - started < 50);
    }
  });
});
