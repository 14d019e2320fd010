/**
 * Tolerant readers shared by every record. They never throw: a value of the
 * wrong shape yields the reader's default.
 */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object, otherwise an empty one to read defaults from. */
export function asJsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/**
 * Every element of a JSON array that is a JSON object, read by `read`, in
 * order; other elements are dropped. Anything but an array gives [].
 */
export function readObjectList<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) if (isJsonMap(item)) out.push(read(item));
  return out;
}

/**
 * The text form of a decoded JSON value, the way the audit sheet and every
 * reader show it: texts unchanged, numbers and booleans as written, null as
 * "null", arrays as "[a, b]" and objects as "{key: value}" with nested texts
 * unquoted. Callers that treat null as "absent" check for it first. Never
 * throws, whatever it is given (cyclic or prototype-less values included).
 */
export function textForm(value: unknown): string {
  return textFormOf(value, []);
}

function textFormOf(value: unknown, open: unknown[]): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    if (typeof value === 'object') {
      if (open.includes(value)) return Array.isArray(value) ? '[...]' : '{...}';
      open.push(value);
      try {
        if (Array.isArray(value)) {
          return `[${value.map((item) => textFormOf(item, open)).join(', ')}]`;
        }
        const entries = Object.keys(value).map(
          (key) => `${key}: ${textFormOf((value as JsonMap)[key], open)}`,
        );
        return `{${entries.join(', ')}}`;
      } finally {
        open.pop();
      }
    }
    return String(value);
  } catch {
    return '';
  }
}

/** Text form, or "" for null/absent. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** Text form, or null for null/absent. */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * The common integer reader: an integer unchanged, another number truncated
 * toward zero, anything else parsed from its text form as a decimal integer
 * with an optional sign and surrounding blanks; 0 when that fails.
 */
export function parseIntValue(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    return Math.trunc(value) || 0;
  }
  const text = textOrEmpty(value);
  if (!INT_TEXT.test(text)) return 0;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Same as {@link parseIntValue} but null when the value is absent or unreadable. */
export function parseIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  const text = textOrEmpty(value);
  if (!INT_TEXT.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Tolerant real: a number unchanged, otherwise its text form (null gives "")
 * parsed as a decimal number; 0 when that fails.
 */
export function parseDoubleValue(value: unknown): number {
  const n = parseDoubleOrNull(value);
  return n ?? 0;
}

export function parseDoubleOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOrEmpty(value);
  if (!DECIMAL_TEXT.test(text)) return null;
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** True only for the JSON boolean true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/**
 * A date-time as the server wrote it. A value that carried a zone designator
 * is UTC and shows its UTC fields; one without shows its own fields. No
 * conversion between zones happens anywhere in the app.
 */
export class ClinicDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour = 0,
    readonly minute = 0,
    readonly second = 0,
    readonly millisecond = 0,
    readonly isUtc = false,
    readonly microsecond = 0,
  ) {}

  /**
   * ISO-8601 text as request bodies carry it: a local value without zone
   * designator, a UTC one with "Z"; milliseconds always, microseconds only when
   * not zero (2025-03-15T09:30:00.000). Four-digit years, six with a sign
   * outside 0..9999.
   */
  toIsoString(): string {
    const y =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : `${this.year < 0 ? '-' : '+'}${pad(Math.abs(this.year), 6)}`;
    const micro = this.microsecond ? pad(this.microsecond, 3) : '';
    return (
      `${y}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** The calendar day as yyyy-MM-dd (the part of {@link toIsoString} before the "T"). */
  toIsoDate(): string {
    return this.toIsoString().split('T')[0];
  }

  /** A local Date whose fields are this value's fields, for formatting. */
  wallClock(): Date {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d;
  }

  /** The instant this value stands for (UTC values in UTC, others in local time). */
  instant(): number {
    if (this.isUtc) {
      const d = new Date(0);
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
      return d.getTime();
    }
    return this.wallClock().getTime();
  }

  static fromLocal(date: Date): ClinicDate {
    return new ClinicDate(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      false,
    );
  }
}

function pad(n: number, width: number): string {
  return String(Math.trunc(n)).padStart(width, '0');
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * The common date reader: ISO-8601 date or date-time, blank or T between date
 * and time; an offset such as +02:00 is applied to give a UTC value, "Z" gives
 * UTC as is. Empty or unparsable text gives null.
 */
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const digitAt = (text: string, index: number): number => {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : -1;
};

/**
 * The common case, a valid "YYYY-MM-DD" (birth dates, days of a list of thousands), read
 * without a regular expression or a Date; anything else, overflowing fields included, is left to
 * the general reader.
 */
function plainCalendarDate(text: string): ClinicDate | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  let year = 0;
  for (let i = 0; i < 4; i++) {
    const d = digitAt(text, i);
    if (d < 0) return null;
    year = year * 10 + d;
  }
  const m1 = digitAt(text, 5);
  const m2 = digitAt(text, 6);
  const d1 = digitAt(text, 8);
  const d2 = digitAt(text, 9);
  if (m1 < 0 || m2 < 0 || d1 < 0 || d2 < 0) return null;
  const month = m1 * 10 + m2;
  const day = d1 * 10 + d2;
  if (month < 1 || month > 12 || day < 1) return null;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const last = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  if (day > last) return null;
  return new ClinicDate(year, month, day);
}

export function parseDate(value: unknown): ClinicDate | null {
  const text = textOrEmpty(value).trim();
  if (!text) return null;
  const plain = plainCalendarDate(text);
  if (plain) return plain;
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  // Fractions keep six digits and drop the rest, as the server's own clock does.
  const digits = (frac ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3));
  // Normalise overflowing fields (month 13, hour 24) the way a calendar would.
  const base = new Date(0);
  base.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  base.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
  if (Number.isNaN(base.getTime())) return null;
  let isUtc = false;
  if (zone) {
    isUtc = true;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const zoneDigits = zone.slice(1).replace(':', '');
      const offsetMin = Number(zoneDigits.slice(0, 2)) * 60 + Number(zoneDigits.slice(2) || 0);
      base.setTime(base.getTime() - sign * offsetMin * 60_000);
      if (Number.isNaN(base.getTime())) return null;
    }
  }
  return new ClinicDate(
    base.getUTCFullYear(),
    base.getUTCMonth() + 1,
    base.getUTCDate(),
    base.getUTCHours(),
    base.getUTCMinutes(),
    base.getUTCSeconds(),
    base.getUTCMilliseconds(),
    isUtc,
    micro,
  );
}
