import { format } from 'date-fns/format';
import { ClinicDate } from './jsonReaders';

// Patterns made only of these numeric fields are written straight from the
// value's own fields: going through a local Date would move a UTC time that
// falls into the device's daylight-saving gap by an hour.
const FIELD_TOKEN = /yyyy|MM|dd|HH|mm|ss/g;
const FIELDS_ONLY = /^(?:yyyy|MM|dd|HH|mm|ss|[^A-Za-z'])*$/;

function fieldText(date: ClinicDate, token: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  switch (token) {
    case 'yyyy':
      return String(Math.abs(date.year)).padStart(4, '0');
    case 'MM':
      return two(date.month);
    case 'dd':
      return two(date.day);
    case 'HH':
      return two(date.hour);
    case 'mm':
      return two(date.minute);
    default:
      return two(date.second);
  }
}

/** Formats a date with a date-fns pattern, unconverted; "N/D" for none. */
export function formatClinicDate(
  date: ClinicDate | null | undefined,
  pattern: string,
  missing = 'N/D',
): string {
  if (!date) return missing;
  if (FIELDS_ONLY.test(pattern)) return pattern.replace(FIELD_TOKEN, (token) => fieldText(date, token));
  try {
    return format(date.wallClock(), pattern);
  } catch {
    return missing;
  }
}

/** "Bs " + amount with two decimals and a decimal point. */
export function moneyBs(value: number): string {
  return `Bs ${toFixed2(value)}`;
}

/** Amount with two decimals followed by " Bs". */
export function moneySuffix(value: number): string {
  return `${toFixed2(value)} Bs`;
}

/** "Bs " with "." grouping and "," decimals: Bs 1.234,50. */
export function moneyGrouped(value: number): string {
  const fixed = toFixed2(Math.abs(value));
  const [int, dec] = fixed.split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `Bs ${value < 0 && Number(fixed) !== 0 ? '-' : ''}${grouped},${dec}`;
}

export function toFixed2(value: number): string {
  const v = Number.isFinite(value) ? value : 0;
  const out = v.toFixed(2);
  return out === '-0.00' ? '0.00' : out;
}
