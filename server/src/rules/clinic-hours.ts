import { weekday } from './clock.ts';

/**
 * The clinic's opening hours, the same rule the app checks before it sends a booking: Monday to
 * Saturday, mornings 08:00-12:30 and afternoons 15:00-20:00, the closing minute itself excluded.
 * The server checks again because the app is not the only possible client.
 */
export const OPENING_SPANS: readonly (readonly [number, number])[] = [
  [8 * 60, 12 * 60 + 30],
  [15 * 60, 20 * 60],
];

export const SUNDAY_CLOSED = 'No se atiende los domingos.';
export const OUTSIDE_HOURS = 'Horario no permitido. Usa 08:00-12:30 o 15:00-20:00.';

/** The refusal for a local 'YYYY-MM-DDTHH:MM[:SS]' start, or null when the clinic is open then. */
export function businessHoursError(localIso: string): string | null {
  if (weekday(localIso) === 0) return SUNDAY_CLOSED;
  const [hh, mm] = (localIso.split('T')[1] ?? '').split(':').map(Number);
  const minute = hh * 60 + mm;
  const open = OPENING_SPANS.some(([from, to]) => minute >= from && minute < to);
  return open ? null : OUTSIDE_HOURS;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A date-time sent by a client as the clinic's wall-clock text 'YYYY-MM-DDTHH:MM:SS' (fractions
 * dropped). The app writes local times without zone designator; a value that carries one is an
 * instant and is moved into the clinic's zone. Null for anything that is not a real date-time
 * (31 February, 24:00).
 */
export function parseClinicDateTime(value: unknown, toLocal: (instant: Date) => string): string | null {
  // No date-time is longer; the pattern never sees a longer text.
  if (typeof value !== 'string' || value.length > 64) return null;
  const match = LOCAL_DATE_TIME.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '00', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const real =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    probe.getUTCHours() === hour &&
    probe.getUTCMinutes() === minute &&
    probe.getUTCSeconds() === second;
  if (!real) return null;
  if (zone) {
    const instant = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${zone.toUpperCase() === 'Z' ? 'Z' : normalizeOffset(zone)}`);
    return Number.isNaN(instant.getTime()) ? null : toLocal(instant);
  }
  return `${y}-${mo}-${d}T${h}:${mi}:${pad(second)}`;
}

function normalizeOffset(zone: string): string {
  const digits = zone.slice(1).replace(':', '');
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2) || '00'}`;
}

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/** The calendar day of a 'YYYY-MM-DD' text (a date-time's day is accepted too), or null. */
export function parsePlainDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = PLAIN_DATE.exec(value.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return `${match[1]}-${match[2]}-${match[3]}`;
}
