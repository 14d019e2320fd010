/*
 * Checks that dates print from their own fields, with the texts read by parseDate first, and that
 * three money layouts agree on the same amounts.
 */
import { formatClinicDate, moneyBs, moneyGrouped, moneySuffix } from './formatters';
import { parseDate } from './jsonReaders';

describe('formatClinicDate', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each<[string, string, string]>([
    ['2025-03-15T09:30:00.000Z', 'dd/MM/yyyy HH:mm', '15/03/2025 09:30'],
    ['2025-03-05 09:05:00', 'dd/MM HH:mm', '05/03 09:05'],
    ['1990-12-31', 'yyyy-MM-dd', '1990-12-31'],
  ])('%s as %s', (text, pattern, expected) => {
    expect(formatClinicDate(parseDate(text), pattern)).toBe(expected);
  });

  it('shows N/D without a date', () => {
    expect(formatClinicDate(null, 'dd/MM/yyyy')).toBe('N/D');
  });

  it('shows a UTC time that falls into the device daylight-saving gap unchanged', () => {
    // Madrid clocks jump from 02:00 to 03:00 that night, so a pattern formatted through
    // wallClock() would print 03:30; this all-numeric pattern is filled from the fields instead.
    process.env.TZ = 'Europe/Madrid';
    // 02:30 does not exist on the Madrid wall clock on that night.
    expect(formatClinicDate(parseDate('2025-03-30T02:30:00Z'), 'dd/MM/yyyy HH:mm')).toBe('30/03/2025 02:30');
  });
});

describe('money formats', () => {
  // moneyGrouped groups the absolute value and puts the sign back afterwards: -980 becomes 980.00,
  // then "980,00", then "Bs -980,00".
  it.each<[number, string, string, string]>([
    [1234.5, 'Bs 1234.50', '1234.50 Bs', 'Bs 1.234,50'],
    [0, 'Bs 0.00', '0.00 Bs', 'Bs 0,00'],
    [-980, 'Bs -980.00', '-980.00 Bs', 'Bs -980,00'],
    [1234567.891, 'Bs 1234567.89', '1234567.89 Bs', 'Bs 1.234.567,89'],
  ])('%p', (value, bs, suffix, grouped) => {
    expect(moneyBs(value)).toBe(bs);
    expect(moneySuffix(value)).toBe(suffix);
    expect(moneyGrouped(value)).toBe(grouped);
  });
});
