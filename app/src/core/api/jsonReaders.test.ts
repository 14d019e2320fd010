/*
 * Pins what the tolerant JSON readers return for good, odd and unusable input. The tables feed raw
 * values to the text, integer, decimal and date readers, where unusable input must give 0 or null
 * rather than throw. Parsed dates are compared field by field, and toIsoString is then checked
 * both alone and as the inverse of parseDate. The list reader comes last, with elements and
 * containers of the wrong shape.
 */
import {
  ClinicDate,
  parseDate,
  parseDoubleValue,
  parseIntValue,
  readObjectList,
  textForm,
} from './jsonReaders';

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['a text unchanged', 'Efectivo', 'Efectivo'],
    ['an integer', 100, '100'],
    ['a fraction', 1500.5, '1500.5'],
    ['booleans', false, 'false'],
    ['null', null, 'null'],
    ['an empty array', [], '[]'],
    ['an array with nested texts unquoted', ['a', 1, null, true], '[a, 1, null, true]'],
    ['an object', { monto: 120, metodo_pago: 'qr' }, '{monto: 120, metodo_pago: qr}'],
    ['nested values', { a: [1, { b: null }] }, '{a: [1, {b: null}]}'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('survives values JSON never holds', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    // The outer object is still on the list of open values when its own "self" is reached, so the
    // nested copy is cut to {...} instead of recursing.
    expect(textForm(cyclic)).toBe('{a: 1, self: {...}}');
    expect(textForm(Object.create(null))).toBe('{}');
    // Keys are read with Object.keys and the value's toString is not called, so a toString that is
    // a number does no harm.
    expect(textForm({ toString: 5 })).toBe('{toString: 5}');
  });
});

describe('parseIntValue', () => {
  // Numbers are truncated toward zero, but texts must be whole integers: 15.9 gives 15 while '3.0'
  // gives 0. Other values go through their text form, so [1] becomes "[1]" and fails the pattern.
  // The twenty-digit text matches the pattern but exceeds the safe integer range, hence 0.
  it.each<[unknown, number]>([
    [15, 15],
    [15.9, 15],
    [-3.9, -3],
    ['15', 15],
    ['  -7 ', -7],
    ['+4', 4],
    ['12a', 0],
    ['3.0', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    ['99999999999999999999', 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseIntValue(value)).toBe(expected);
  });
});

describe('parseDoubleValue', () => {
  // Only a decimal point is understood: '1.500,50' is refused as a whole rather than read as 1.5.
  // 'Infinity' and 'NaN' hold no digits and fail the pattern too.
  it.each<[unknown, number]>([
    [2000, 2000],
    [12.25, 12.25],
    ['1500.50', 1500.5],
    [' -3.5 ', -3.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1.500,50', 0],
    ['12,5', 0],
    ['Infinity', 0],
    ['NaN', 0],
    [null, 0],
    [{}, 0],
  ])('%p gives %p', (value, expected) => {
    expect(parseDoubleValue(value)).toBe(expected);
  });
});

describe('parseDate', () => {
  type Fields = [number, number, number, number, number, number, number, boolean, number?];
  // The microsecond field holds only the three digits after the milliseconds, so .123456 shows as
  // 123 and 456.
  const fields = (d: ClinicDate | null): Fields | null =>
    d && [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.isUtc, d.microsecond];

  // An offset is subtracted to reach UTC: 09:30 at -04:00 is 09:30 plus 240 minutes, 13:30.
  // Overflowing dates are declined by the short path and normalised by the general reader, so
  // 2023-02-29, one day past the 28th, becomes March 1.
  it.each<[string, unknown, Fields | null]>([
    ['a date alone', '2025-03-15', [2025, 3, 15, 0, 0, 0, 0, false, 0]],
    ['a blank before the time', '2025-03-15 09:30:00', [2025, 3, 15, 9, 30, 0, 0, false, 0]],
    ['UTC keeps its own fields', '2025-03-15T09:30:00.000Z', [2025, 3, 15, 9, 30, 0, 0, true, 0]],
    ['an offset becomes UTC', '2025-03-15T09:30:00-04:00', [2025, 3, 15, 13, 30, 0, 0, true, 0]],
    [
      'microseconds kept, further digits dropped',
      '2025-03-15T09:30:00.1234567',
      [2025, 3, 15, 9, 30, 0, 123, false, 456],
    ],
    [
      'fractions truncate, never round up',
      '2025-03-15T09:30:59.9999',
      [2025, 3, 15, 9, 30, 59, 999, false, 900],
    ],
    ['day-first text', '31/12/1990', null],
    ['empty text', '', null],
    ['null', null, null],
    ['the basic form without dashes', '20250315', [2025, 3, 15, 0, 0, 0, 0, false, 0]],
    ['a boolean', true, null],
    // Plain calendar dates take a short path; the edges must read as the general reader does.
    ['a leap day', '2024-02-29', [2024, 2, 29, 0, 0, 0, 0, false, 0]],
    ['a leap day of a century divisible by 400', '2000-02-29', [2000, 2, 29, 0, 0, 0, 0, false, 0]],
    ['February 29 of a common year rolls over', '2023-02-29', [2023, 3, 1, 0, 0, 0, 0, false, 0]],
    ['February 29 of 1900 rolls over', '1900-02-29', [1900, 3, 1, 0, 0, 0, 0, false, 0]],
    ['day 31 of a 30-day month rolls over', '2025-04-31', [2025, 5, 1, 0, 0, 0, 0, false, 0]],
    ['month 13 rolls into the next year', '2025-13-01', [2026, 1, 1, 0, 0, 0, 0, false, 0]],
    ['day 0 is the last of the month before', '2025-03-00', [2025, 2, 28, 0, 0, 0, 0, false, 0]],
    ['year 0', '0000-01-01', [0, 1, 1, 0, 0, 0, 0, false, 0]],
    ['blanks around a date', '  2025-03-15 ', [2025, 3, 15, 0, 0, 0, 0, false, 0]],
    ['a letter in the digits', '2025-0a-15', null],
  ])('%s', (_name, value, expected) => {
    expect(fields(parseDate(value))).toEqual(expected);
  });
});

describe('ClinicDate.toIsoString', () => {
  it.each<[string, ClinicDate, string]>([
    ['local, milliseconds always', new ClinicDate(2025, 3, 15, 9, 30), '2025-03-15T09:30:00.000'],
    ['UTC with Z', new ClinicDate(2025, 3, 15, 9, 30, 5, 7, true), '2025-03-15T09:30:05.007Z'],
    [
      'microseconds only when set',
      new ClinicDate(2025, 3, 15, 9, 30, 0, 0, false, 45),
      '2025-03-15T09:30:00.000045',
    ],
    ['short years padded', new ClinicDate(990, 1, 2), '0990-01-02T00:00:00.000'],
  ])('%s', (_name, date, expected) => {
    expect(date.toIsoString()).toBe(expected);
  });

  it('round-trips what the reader parsed', () => {
    // Each text already has the form toIsoString writes: a full time and three fraction digits, or
    // six when the microseconds are not zero. A date alone would come back with a time added and
    // not match.
    for (const text of [
      '2025-03-15T09:30:00.000Z',
      '2025-03-15T09:30:00.123456',
      '1990-12-31T00:00:00.000',
    ]) {
      expect(parseDate(text)?.toIsoString()).toBe(text);
    }
  });
});

describe('readObjectList', () => {
  it('keeps only JSON objects, in order', () => {
    expect(readObjectList([5, { id: 1 }, 'x', null, [], { id: 2 }], (m) => m['id'])).toEqual([1, 2]);
  });
  // The object with key 0 looks like a list, but only real arrays are read.
  it.each([null, 'none', { 0: { id: 1 } }, 3])('gives [] for %p', (value) => {
    expect(readObjectList(value, () => 1)).toEqual([]);
  });
});
