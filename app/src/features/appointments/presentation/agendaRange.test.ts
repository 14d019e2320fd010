/*
 * Checks that the agenda opens on today plus six calendar days, and that both date formats pad
 * days and months to two digits.
 */
import { formatCardDate, formatQueryDate, initialAgendaRange } from './agendaRange';

describe('initialAgendaRange', () => {
  // Months count from 0 here, so 2025, 1, 28 is 28 February; day 28 + 6 = 34 rolls over to 6
  // March.
  it.each<[string, Date, string, string]>([
    ['inside a month', new Date(2025, 2, 10, 17, 45), '2025-03-10', '2025-03-16'],
    ['across February', new Date(2025, 1, 28, 9, 0), '2025-02-28', '2025-03-06'],
    ['across a leap February', new Date(2028, 1, 26), '2028-02-26', '2028-03-03'],
    ['across the year', new Date(2025, 11, 26, 23, 59), '2025-12-26', '2026-01-01'],
  ])('%s', (_name, today, start, end) => {
    const range = initialAgendaRange(today);
    expect([formatQueryDate(range.start), formatQueryDate(range.end)]).toEqual([start, end]);
    // The time of day in the input must not survive into either end.
    expect([range.start.getHours(), range.start.getMinutes(), range.end.getHours()]).toEqual([0, 0, 0]);
  });

  it('formats the card dates day first', () => {
    const range = initialAgendaRange(new Date(2025, 2, 10));
    expect(`${formatCardDate(range.start)} - ${formatCardDate(range.end)}`).toBe('10/03/2025 - 16/03/2025');
  });
});
