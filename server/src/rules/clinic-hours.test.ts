/*
 * Checks the refusal text for times outside opening hours and the two parsers that turn client
 * values into plain local texts. Both parsers answer null for a bad value rather than throwing, so
 * the tables mix valid and invalid input freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OUTSIDE_HOURS, SUNDAY_CLOSED, businessHoursError, parseClinicDateTime, parsePlainDate } from './clinic-hours.ts';

// A span includes its first minute and excludes its last: 12:29 is minute 749, below 750, and
// 12:30 is 750. Sunday is judged before the hour, so 03:00 that day gets the Sunday text.
describe('businessHoursError', () => {
  // 2025-03-10 is a Monday, 2025-03-15 a Saturday, 2025-03-16 a Sunday.
  const cases: [string, string | null][] = [
    ['2025-03-16T10:00:00', SUNDAY_CLOSED],
    ['2025-03-16T03:00:00', SUNDAY_CLOSED],
    ['2025-03-10T07:59:00', OUTSIDE_HOURS],
    ['2025-03-10T08:00:00', null],
    ['2025-03-10T12:29:00', null],
    ['2025-03-10T12:30:00', OUTSIDE_HOURS],
    ['2025-03-10T14:59:00', OUTSIDE_HOURS],
    ['2025-03-10T15:00:00', null],
    ['2025-03-10T19:59:00', null],
    ['2025-03-10T20:00:00', OUTSIDE_HOURS],
    ['2025-03-15T08:00:00', null],
    ['2025-03-15T19:59:00', null],
    ['2025-03-15T00:00:00', OUTSIDE_HOURS],
  ];
  for (const [at, expected] of cases) {
    it(`${at} → ${expected ?? 'open'}`, () => assert.equal(businessHoursError(at), expected));
  }
});

describe('parseClinicDateTime', () => {
  // Fixed four hours behind UTC: 13:30Z becomes 09:30. The parser calls it only for values that
  // carry a zone.
  const laPaz = (instant: Date) => new Date(instant.getTime() - 4 * 3600_000).toISOString().slice(0, 19);
  // 29 February 2025 fits the pattern, but Date.UTC rolls it to 1 March and the field comparison
  // then refuses it.
  const cases: [unknown, string | null][] = [
    ['2025-03-15T09:30:00.000', '2025-03-15T09:30:00'],
    ['2025-03-15 09:30', '2025-03-15T09:30:00'],
    ['2025-03-15T13:30:00.000Z', '2025-03-15T09:30:00'],
    ['2025-03-15T09:30:00-04:00', '2025-03-15T09:30:00'],
    ['2025-02-29T09:30:00', null],
    ['2025-03-15T24:00:00', null],
    ['2025-03-15', null],
    ['mañana', null],
    [12, null],
    [null, null],
  ];
  for (const [value, expected] of cases) {
    it(`${JSON.stringify(value)} → ${expected}`, () => assert.equal(parseClinicDateTime(value, laPaz), expected));
  }
});

describe('parsePlainDate', () => {
  const cases: [unknown, string | null][] = [
    ['2025-03-10', '2025-03-10'],
    [' 2025-12-31 ', '2025-12-31'],
    ['2025-03-10T00:00:00', '2025-03-10'],
    ['2025-02-30', null],
    ['10/03/2025', null],
    [undefined, null],
  ];
  for (const [value, expected] of cases) {
    it(`${JSON.stringify(value)} → ${expected}`, () => assert.equal(parsePlainDate(value), expected));
  }
});
