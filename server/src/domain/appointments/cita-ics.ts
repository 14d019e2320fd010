import { toLocalIso } from '../../rules/clock.ts';

/**
 * An appointment as an iCalendar file (RFC 5545) that a phone's calendar imports. Times go out
 * in UTC (the "Z" form), turned from the clinic's wall clock with the clinic's zone, so that the
 * event lands at the right hour whatever zone the phone is in and without a VTIMEZONE block.
 */

/** The instant at which the clinic's wall clock reads `local` ('YYYY-MM-DDTHH:MM:SS'). */
export function clinicInstant(local: string, timeZone: string): Date {
  const [date, time = '00:00:00'] = local.split('T');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss = 0] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm, ss);
  // Two rounds settle the zone's offset, also on the day it changes.
  let guess = wall;
  for (let i = 0; i < 2; i++) {
    const shown = toLocalIso(new Date(guess), timeZone);
    const [sd, st] = shown.split('T');
    const [sy, sm, sday] = sd.split('-').map(Number);
    const [sh, smin, ssec] = st.split(':').map(Number);
    guess += wall - Date.UTC(sy, sm - 1, sday, sh, smin, ssec);
  }
  return new Date(guess);
}

const utcStamp = (instant: Date) =>
  instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** TEXT values escape backslash, semicolon, comma and line breaks. */
const escapeText = (text: string) =>
  text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');

/** Lines longer than 75 octets are folded: CRLF and one blank, never inside a character. */
function fold(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const n = Buffer.byteLength(char, 'utf8');
    const limit = parts.length === 0 ? 75 : 74;
    if (size + n > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += n;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

export interface IcsCita {
  id: number;
  fecha_hora_inicio: string;
  fecha_hora_fin: string;
  motivo: string;
  estado: string;
}

export function citaIcs(
  cita: IcsCita,
  clinic: { name: string; timeZone: string; host: string },
  stamp: Date,
): string {
  const summary = `${cita.motivo.trim() || 'Cita'} - ${clinic.name}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${escapeText(clinic.name)}//Citas//ES`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:cita-${cita.id}@${clinic.host}`,
    `DTSTAMP:${utcStamp(stamp)}`,
    `DTSTART:${utcStamp(clinicInstant(cita.fecha_hora_inicio, clinic.timeZone))}`,
    `DTEND:${utcStamp(clinicInstant(cita.fecha_hora_fin, clinic.timeZone))}`,
    `SUMMARY:${escapeText(summary)}`,
    `LOCATION:${escapeText(clinic.name)}`,
    `STATUS:${cita.estado === 'cancelada' ? 'CANCELLED' : 'CONFIRMED'}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(summary)}`,
    'TRIGGER:-PT2H',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
