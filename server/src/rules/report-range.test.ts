/*
 * Checks how a query's optional `from` and `to` become a full date range, and which queries are
 * refused with a 422. Two tables drive the range tests, one of accepted queries and one of refused
 * ones, both run against the same fixed day. A last test calls the calendar helpers directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from '../errors.ts';
import { isCalendarDate, lastDayOfMonth, resolveReportRange } from './report-range.ts';

/**
 * Decides the result only when neither end is given, where it yields 1 to 31 March. With one end
 * given, the other comes from that date's own month: from 2026-02-10 runs to 2026-02-28, not into
 * March.
 */
const TODAY = '2026-03-15';

describe('report range', () => {
  const cases: { name: string; query: Record<string, unknown>; range: [string, string] }[] = [
    { name: 'no dates: the current month', query: {}, range: ['2026-03-01', '2026-03-31'] },
    { name: 'empty texts count as absent', query: { from: '', to: '' }, range: ['2026-03-01', '2026-03-31'] },
    {
      name: 'both ends as given',
      query: { from: '2025-12-20', to: '2026-01-05' },
      range: ['2025-12-20', '2026-01-05'],
    },
    { name: 'one day', query: { from: '2026-03-15', to: '2026-03-15' }, range: ['2026-03-15', '2026-03-15'] },
    {
      name: 'start only: to the end of its month',
      query: { from: '2026-02-10' },
      range: ['2026-02-10', '2026-02-28'],
    },
    {
      name: 'start only in a leap February',
      query: { from: '2024-02-03' },
      range: ['2024-02-03', '2024-02-29'],
    },
    { name: 'start only in December', query: { from: '2025-12-24' }, range: ['2025-12-24', '2025-12-31'] },
    {
      name: 'end only: from the start of its month',
      query: { to: '2026-01-20' },
      range: ['2026-01-01', '2026-01-20'],
    },
    {
      name: 'blanks around a date are ignored',
      query: { from: ' 2026-02-01 ' },
      range: ['2026-02-01', '2026-02-28'],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const range = resolveReportRange(c.query, TODAY);
      assert.deepEqual([range.from, range.to], c.range);
    });
  }

  // `field` is the parameter that must carry the error. A reversed range is reported on `to`, not
  // on `from`. The values are `unknown` because a repeated parameter arrives as an array instead
  // of a text.
  const refused: { name: string; query: Record<string, unknown>; field: string }[] = [
    { name: 'a day that does not exist', query: { from: '2026-02-30' }, field: 'from' },
    { name: 'day-first text', query: { to: '15/03/2026' }, field: 'to' },
    { name: 'month without leading zero', query: { from: '2026-3-01' }, field: 'from' },
    { name: 'a date-time', query: { from: '2026-03-01T00:00:00' }, field: 'from' },
    { name: 'a repeated parameter', query: { from: ['2026-03-01', '2026-03-02'] }, field: 'from' },
    { name: 'the end before the start', query: { from: '2026-03-10', to: '2026-03-09' }, field: 'to' },
  ];
  for (const c of refused) {
    it(`refuses ${c.name} with 422 on "${c.field}"`, () => {
      // The call is wrapped in a function so that `assert.throws` can catch its error; a query
      // that is accepted fails the test.
      assert.throws(
        () => resolveReportRange(c.query, TODAY),
        (error: unknown) =>
          error instanceof HttpError && error.statusCode === 422 && c.field in (error.errors ?? {}),
      );
    });
  }

  it('knows real calendar days and month ends', () => {
    assert.equal(isCalendarDate('2024-02-29'), true);
    // 2025 is not a leap year, so 29 February has the right shape but is not a real day.
    assert.equal(isCalendarDate('2025-02-29'), false);
    assert.equal(isCalendarDate('2026-13-01'), false);
    assert.equal(lastDayOfMonth('2026-04-10'), '2026-04-30');
    // December is the month whose successor falls in another year; the result must stay in 2026.
    assert.equal(lastDayOfMonth('2026-12-01'), '2026-12-31');
  });
});
