import { addDays } from './clock.ts';
import { FieldErrorsBuilder } from '../errors.ts';

/** A range of whole days, both ends included, as 'YYYY-MM-DD'. */
export interface ReportRange {
  from: string;
  to: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written 'YYYY-MM-DD' (2026-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export const firstDayOfMonth = (day: string): string => `${day.slice(0, 7)}-01`;

export function lastDayOfMonth(day: string): string {
  const [y, m] = day.slice(0, 7).split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
  return addDays(next, -1);
}

function readDay(v: FieldErrorsBuilder, value: unknown, field: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !isCalendarDate(value.trim())) {
    v.add(field, `La fecha "${field}" debe tener el formato AAAA-MM-DD.`);
    return null;
  }
  return value.trim();
}

/**
 * The range a report covers. Without dates it is the clinic's current month; with one end only,
 * the other end is the start or the end of that day's month. Malformed dates and an end before
 * the start are refused with 422.
 */
export function resolveReportRange(query: { from?: unknown; to?: unknown }, today: string): ReportRange {
  const v = new FieldErrorsBuilder();
  const from = readDay(v, query.from, 'from');
  const to = readDay(v, query.to, 'to');
  v.throwIfAny();
  const range: ReportRange = {
    from: from ?? firstDayOfMonth(to ?? today),
    to: to ?? lastDayOfMonth(from ?? today),
  };
  if (range.from > range.to) {
    v.add('to', 'La fecha final no puede ser anterior a la fecha inicial.');
    v.throwIfAny();
  }
  return range;
}
