/*
 * Pins the opening hours to their exact minutes, the numeric date format and the list of booking
 * reasons. The functions under test take their input as arguments, so no clock or service is
 * faked. Dates are built from local parts, matching the local getters the code reads, so the
 * results do not depend on the machine's time zone.
 */
import { Paciente } from '@/features/patients/data/models/Paciente';
import { Cita } from '@/features/appointments/data/models/Cita';
import { OUTSIDE_HOURS, SUNDAY_CLOSED, formatDateTime, motivoOptions, validateBusinessHours } from './clinicHours';

describe('validateBusinessHours', () => {
  // 10 March 2025 is a Monday, 15 March a Saturday, 16 March a Sunday.
  const at = (day: number, hour: number, minute: number) => new Date(2025, 2, day, hour, minute);
  // Each limit is tested on both sides, in minutes since midnight: 12:29 is 749 and open, 12:30 is
  // 750 and closed. Sunday 21:00 breaks both rules and must give the Sunday message, so the day is
  // checked before the hour.
  it.each<[string, Date, string | null]>([
    ['Sunday 10:00', at(16, 10, 0), SUNDAY_CLOSED],
    ['Sunday outside the hours too', at(16, 21, 0), SUNDAY_CLOSED],
    ['07:59', at(10, 7, 59), OUTSIDE_HOURS],
    ['08:00', at(10, 8, 0), null],
    ['12:29', at(10, 12, 29), null],
    ['12:30', at(10, 12, 30), OUTSIDE_HOURS],
    ['14:59', at(10, 14, 59), OUTSIDE_HOURS],
    ['15:00', at(10, 15, 0), null],
    ['19:59', at(10, 19, 59), null],
    ['20:00', at(10, 20, 0), OUTSIDE_HOURS],
    ['Saturday 08:00', at(15, 8, 0), null],
    ['Saturday 19:59', at(15, 19, 59), null],
    ['Saturday 12:30', at(15, 12, 30), OUTSIDE_HOURS],
  ])('%s', (_name, t, expected) => {
    expect(validateBusinessHours(t)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // Months count from 0 in the Date constructor, so 2 must print as 03 and 11 as 12; single digits
  // are padded.
  it.each<[Date, string]>([
    [new Date(2025, 2, 5, 9, 5), '05/03/2025 09:05'],
    [new Date(2025, 11, 31, 0, 0), '31/12/2025 00:00'],
    [new Date(2026, 0, 1, 23, 59), '01/01/2026 23:59'],
  ])('%s', (t, text) => expect(formatDateTime(t)).toBe(text));
});

describe('motivoOptions', () => {
  const paciente = (tratamientos: { descripcion: string; estado: string }[]) =>
    Paciente.fromJson({ id: 1, nombres: 'Ana', tratamientos: tratamientos.map((t, i) => ({ id: i + 1, ...t })) });
  const cita = (motivo: string) => Cita.fromJson({ id: 9, paciente_id: 1, motivo });

  it('offers the fixed reasons, then each active treatment once, trimmed, in order', () => {
    // The second "Ortodoncia" equals the first once trimmed, the blank one is dropped, and
    // "terminado" and "pausado" do not count as active.
    const p = paciente([
      { descripcion: 'Ortodoncia', estado: 'en_proceso' },
      { descripcion: '  Ortodoncia ', estado: 'presupuestado' },
      { descripcion: 'Limpieza', estado: 'terminado' },
      { descripcion: '   ', estado: 'en_proceso' },
      { descripcion: 'Endodoncia', estado: 'presupuestado' },
      { descripcion: 'Implante', estado: 'pausado' },
    ]);
    expect(motivoOptions(p)).toEqual(['Consulta General', '🚨 Emergencia', 'Ortodoncia', 'Endodoncia']);
  });

  // With no treatments, whatever follows the two fixed reasons comes from the appointment itself.
  it.each<[string, string, string[]]>([
    ['adds an edited reason that is not offered, last', 'Control anual', ['Consulta General', '🚨 Emergencia', 'Control anual']],
    ['does not repeat one that is offered', ' Consulta General ', ['Consulta General', '🚨 Emergencia']],
    ['adds nothing for an empty reason', '  ', ['Consulta General', '🚨 Emergencia']],
  ])('%s', (_name, motivo, expected) => {
    expect(motivoOptions(paciente([]), cita(motivo))).toEqual(expected);
  });
});
