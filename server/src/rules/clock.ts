/**
 * The clinic keeps its times in its own wall clock (see the schema's conventions). These helpers
 * turn an instant into that wall-clock text and do the calendar arithmetic on such texts, so that
 * "today" means the clinic's today whatever zone the machine runs in.
 */

export interface Clock {
  timeZone: string;
  now(): Date;
}

export function systemClock(timeZone: string, now: () => Date = () => new Date()): Clock {
  return { timeZone, now };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

// Every signed-in request asks for the clinic's time; within one second the answer is the same.
let lastSecond = NaN;
let lastZone = '';
let lastText = '';

/** 'YYYY-MM-DDTHH:MM:SS' of the instant in the given zone. */
export function toLocalIso(instant: Date, timeZone: string): string {
  const second = Math.floor(instant.getTime() / 1000);
  if (second === lastSecond && timeZone === lastZone) return lastText;
  const parts: Record<string, string> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const text = `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
  lastSecond = second;
  lastZone = timeZone;
  lastText = text;
  return text;
}

export const nowLocal = (clock: Clock): string => toLocalIso(clock.now(), clock.timeZone);
export const todayLocal = (clock: Clock): string => nowLocal(clock).slice(0, 10);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Adds days to a 'YYYY-MM-DD' date (calendar arithmetic, no zone involved). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  const shifted = new Date(Date.UTC(y, m - 1, d + days));
  return `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** Adds minutes to a local 'YYYY-MM-DDTHH:MM[:SS]' text. */
export function addMinutes(localIso: string, minutes: number): string {
  const [datePart, timePart = '00:00:00'] = localIso.split('T');
  const [hh, mm, ss = 0] = timePart.split(':').map(Number);
  const total = hh * 60 + mm + minutes;
  // Most shifts stay within the day: no Date needed.
  if (Number.isInteger(minutes) && total >= 0 && total < 24 * 60) {
    return `${datePart}T${pad(Math.floor(total / 60))}:${pad(total % 60)}:${pad(ss)}`;
  }
  const [y, m, d] = datePart.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d, hh, mm + minutes, ss));
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
    `T${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
  );
}

/** Day of the week of a 'YYYY-MM-DD' date, 0 = Sunday. */
export function weekday(date: string): number {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** Half-open range [start, end) of local texts covering one day, for `col >= ? AND col < ?`. */
export function dayRange(date: string): [string, string] {
  const day = date.slice(0, 10);
  return [`${day}T00:00:00`, `${addDays(day, 1)}T00:00:00`];
}

/** Half-open range of the calendar month holding the date. */
export function monthRange(date: string): [string, string] {
  const [y, m] = date.slice(0, 7).split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${pad(m + 1)}`;
  return [`${y}-${pad(m)}-01T00:00:00`, `${next}-01T00:00:00`];
}
