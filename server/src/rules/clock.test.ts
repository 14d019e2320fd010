/*
 * Checks the conversion of an instant to clinic time and the date arithmetic on local texts. Only
 * the conversion takes a zone; the rest works on the text's own fields, so the results do not
 * depend on the machine's zone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addDays, addMinutes, dayRange, monthRange, toLocalIso, weekday } from './clock.ts';

describe('clinic clock', () => {
  it('reads an instant in the clinic zone, whatever the zone of the machine', () => {
    assert.equal(toLocalIso(new Date('2026-03-10T02:30:00Z'), 'America/La_Paz'), '2026-03-09T22:30:00');
    assert.equal(toLocalIso(new Date('2026-01-01T00:00:00Z'), 'UTC'), '2026-01-01T00:00:00');
  });

  // 23:45 plus 30 is minute 1455, past 1440, so it goes through Date; 07:59 stays within the day
  // and gains its missing seconds.
  const calendar: [string, string][] = [
    [addDays('2024-02-28', 1), '2024-02-29'],
    [addDays('2026-12-31', 1), '2027-01-01'],
    [addDays('2026-03-01', -1), '2026-02-28'],
    [addMinutes('2026-03-10T23:45:00', 30), '2026-03-11T00:15:00'],
    [addMinutes('2026-03-10T08:00', -1), '2026-03-10T07:59:00'],
  ];
  for (const [actual, expected] of calendar) it(`computes ${expected}`, () => assert.equal(actual, expected));

  it('gives half-open day and month ranges', () => {
    assert.deepEqual(dayRange('2026-03-10T15:00:00'), ['2026-03-10T00:00:00', '2026-03-11T00:00:00']);
    // December rolls into January of the next year.
    assert.deepEqual(monthRange('2026-12-10'), ['2026-12-01T00:00:00', '2027-01-01T00:00:00']);
  });

  it('knows Sundays', () => {
    assert.equal(weekday('2026-03-08'), 0);
    assert.equal(weekday('2026-03-10'), 2);
  });
});
