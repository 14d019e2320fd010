/*
 * Checks both directions of the appointment record: what it reads from loosely typed server JSON
 * and what it writes back. The two are not mirror images, since the start is read under one key
 * and written under another, and several fields that are read are not written. The state's display
 * text is covered at the end.
 */
import { ClinicDate } from '@/core/api/jsonReaders';
import { stringifyJson } from '@/core/api/jsonWriter';
import { Cita, type CitaFields } from './Cita';

/**
 * A full set of the required fields, which the cases below spread and override one at a time. The
 * optional fields are left out, so the constructor's defaults apply.
 */
const base: CitaFields = {
  id: 4,
  pacienteId: 3,
  doctorId: 2,
  fechaHoraInicio: new ClinicDate(2025, 3, 15, 9, 30),
  fechaHoraFin: null,
  tipo: 'reserva_fija',
  estado: 'programada',
  motivo: 'Control',
  observaciones: 'Traer radiografía',
};

describe('Cita.fromJson', () => {
  // A doctor has two distinct fallbacks: null or a missing key stays null, while a value that is
  // present but unreadable, such as "x", becomes 0. Each row checks just the fields it names.
  it.each<[string, Record<string, unknown>, Partial<Cita>]>([
    ['ids as text and fraction', { id: '12', paciente_id: 3.9 }, { id: 12, pacienteId: 3 }],
    ['an id that is not a whole number', { id: '12a' }, { id: 0 }],
    ['a null doctor', { doctor_id: null }, { doctorId: null }],
    ['a missing doctor', {}, { doctorId: null }],
    ['a doctor that is no number', { doctor_id: 'x' }, { doctorId: 0 }],
    ['a doctor as text', { doctor_id: ' 7 ' }, { doctorId: 7 }],
    ['texts default to empty', { estado: null }, { estado: '', tipo: '', motivo: '', observaciones: '' }],
    ['texts from numbers', { motivo: 5 }, { motivo: '5' }],
    ['a start that is no date', { fecha_hora_atencion: 'mañana' }, { fechaHoraInicio: null }],
  ])('%s', (_name, json, expected) => {
    expect(Cita.fromJson(json)).toMatchObject(expected);
  });

  // A start sent under the key used for writing is ignored, so the first record has an end but no
  // start.
  it('reads the start from "fecha_hora_atencion" only', () => {
    const cita = Cita.fromJson({
      fecha_hora_inicio: '2025-03-15T09:30:00',
      fecha_hora_fin: '2025-03-15 10:00:00',
    });
    expect(cita.fechaHoraInicio).toBeNull();
    expect(cita.fechaHoraFin?.hour).toBe(10);
    const leida = Cita.fromJson({ fecha_hora_atencion: '2025-03-15T09:30:00.000000Z' });
    expect(leida.fechaHoraInicio).toMatchObject({
      year: 2025,
      month: 3,
      day: 15,
      hour: 9,
      minute: 30,
      isUtc: true,
    });
  });

  // An array gives the same defaults as an empty object instead of throwing.
  it('reads defaults from anything that is not an object', () => {
    expect(Cita.fromJson([1, 2])).toMatchObject({ id: 0, pacienteId: 0, doctorId: null, estado: '' });
  });
});

describe('Cita.toJson', () => {
  // Comparing the serialised text, not the object, makes the order of the keys part of the check.
  it('writes exactly four keys in order, the start without zone designator', () => {
    expect(stringifyJson(new Cita(base).toJson())).toBe(
      '{"paciente_id":3,"fecha_hora_inicio":"2025-03-15T09:30:00.000","motivo":"Control","observaciones":"Traer radiografía"}',
    );
  });

  // The two texts differ when empty: observations turn into null, while the reason stays an empty
  // string.
  it.each<[string, Partial<CitaFields>, Record<string, unknown>]>([
    ['empty observations as null', { observaciones: '' }, { observaciones: null }],
    ['an empty reason kept', { motivo: '' }, { motivo: '' }],
    ['no start as null', { fechaHoraInicio: null }, { fecha_hora_inicio: null }],
    [
      'a start read as UTC written back as UTC',
      { fechaHoraInicio: new ClinicDate(2025, 3, 15, 13, 30, 0, 0, true) },
      { fecha_hora_inicio: '2025-03-15T13:30:00.000Z' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(new Cita({ ...base, ...change }).toJson()).toMatchObject(expected);
  });

  it('never sends the id, doctor, end, type or state', () => {
    expect(Object.keys(new Cita(base).toJson())).toEqual([
      'paciente_id',
      'fecha_hora_inicio',
      'motivo',
      'observaciones',
    ]);
  });
});

describe('Cita.estadoLabel', () => {
  it.each<[string, string]>([
    ['no_show', 'No asistió'],
    ['en_sala_espera', 'en sala espera'],
    ['programada', 'programada'],
    ['', ''],
    ['NO_SHOW', 'NO SHOW'],
  ])('%p reads %p', (estado, label) => {
    // The static function and the getter must agree. The special wording needs an exact "no_show",
    // so "NO_SHOW" only has its underscore replaced.
    expect(Cita.estadoLabel(estado)).toBe(label);
    expect(new Cita({ ...base, estado }).estadoLabel).toBe(label);
  });
});
