/** A range of calendar days, each at 00:00 local time. */
export interface DayRange {
  start: Date;
  end: Date;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The agenda's first range: today and the six days after it (calendar days, not 24-hour steps). */
export function initialAgendaRange(today: Date = new Date()): DayRange {
  const start = startOfDay(today);
  return { start, end: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd, as the agenda's request carries it. */
export const formatQueryDate = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** dd/MM/yyyy, as the range card shows it. */
export const formatCardDate = (d: Date): string => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** The range picker's limits. */
export const RANGE_FIRST_DATE = new Date(2025, 0, 1);
export const RANGE_LAST_DATE = new Date(2028, 0, 1);
