/*
 * Covers the patient model from server JSON to request body, plus the age calculation. Reader
 * cases pass only the keys under test and rely on the defaults for the rest, while writer and name
 * cases start from one complete set of fields and override a few. Embedded history, alert,
 * treatments and appointments are checked through the patient, which pins how the reader hands
 * each one on.
 */
import { ClinicDate } from '@/core/api/jsonReaders';
import { stringifyJson } from '@/core/api/jsonWriter';
import { HistoriaMedica } from './HistoriaMedica';
import { Paciente, calcularEdad, type PacienteFields } from './Paciente';
import { SegmentoAlerta } from './SegmentoAlerta';

/**
 * Complete, valid fields that cases spread and then override. The constructor copies the lists and
 * freezes only its own copies, so sharing this object between cases is harmless.
 */
const base: PacienteFields = {
  id: 15,
  ci: '1234567',
  nombres: 'Ana',
  apellidos: 'Quispe Mamani',
  sexo: 'F',
  fechaNacimiento: new ClinicDate(1990, 12, 31),
  procedencia: 'Cochabamba',
  direccion: null,
  telefonoFijo: null,
  celular: '70712345',
  numeroEmergencia: null,
  email: 'ana@example.com',
  referenciaFamiliar: null,
  segmento: 'Fiel',
  historiaMedica: HistoriaMedica.empty,
  tratamientos: [],
  citas: [],
  segmentoAlerta: null,
};

describe('Paciente.fromJson', () => {
  // Rows are label, input and expected subset. toMatchObject ignores unlisted fields, so a row
  // says nothing about the other defaults. The segmento rows separate null or missing, which fall
  // back to segmento_kmeans, from '', which stops the fallback and then becomes null.
  it.each<[string, Record<string, unknown>, Partial<Paciente>]>([
    ['id as text', { id: '15' }, { id: 15 }],
    ['id with a fraction', { id: 15.9 }, { id: 15 }],
    ['id that is no number', { id: 'abc' }, { id: 0 }],
    ['id null', { id: null }, { id: 0 }],
    ['id missing', {}, { id: 0 }],
    ['ci as a number', { ci: 1234567 }, { ci: '1234567' }],
    ['celular missing is empty, telefono_fijo missing is none', {}, { celular: '', telefonoFijo: null }],
    ['an empty e-mail is none', { email: '' }, { email: null }],
    ['a blank e-mail is a value', { email: '  ' }, { email: '  ' }],
    [
      'segmento null falls back to segmento_kmeans',
      { segmento: null, segmento_kmeans: 'Moroso' },
      { segmento: 'Moroso' },
    ],
    ['segmento missing falls back too', { segmento_kmeans: 'En Riesgo' }, { segmento: 'En Riesgo' }],
    ['an empty segmento does not fall back', { segmento: '', segmento_kmeans: 'Moroso' }, { segmento: null }],
    [
      'segmento wins over segmento_kmeans',
      { segmento: 'Fiel', segmento_kmeans: 'Moroso' },
      { segmento: 'Fiel' },
    ],
    ['an empty birth date', { fecha_nacimiento: '' }, { fechaNacimiento: null }],
    ['a day-first birth date', { fecha_nacimiento: '31/12/1990' }, { fechaNacimiento: null }],
  ])('%s', (_name, json, expected) => {
    expect(Paciente.fromJson(json)).toMatchObject(expected);
  });

  // The parts are compared as plain numbers, with month 12 meaning December, so no time zone can
  // shift the expected day.
  it('reads an ISO birth date as that calendar day', () => {
    expect(Paciente.fromJson({ fecha_nacimiento: '1990-12-31' }).fechaNacimiento).toMatchObject({
      year: 1990,
      month: 12,
      day: 31,
    });
  });

  it.each<[string, unknown]>([
    ['an empty array', []],
    ['null', null],
    ['a text', 'x'],
  ])('historia_medica as %s gives the empty history', (_name, value) => {
    // toBe requires the shared instance itself; an equal copy would fail.
    expect(Paciente.fromJson({ historia_medica: value }).historiaMedica).toBe(HistoriaMedica.empty);
  });

  // Entries that are not objects are dropped without leaving a gap: of 5, {id: 1}, 'x' and {id:
  // 2}, ids 1 and 2 remain in that order. A value that is not a list, such as 'none', gives an
  // empty list.
  it('keeps only the objects of the embedded lists, in order', () => {
    const paciente = Paciente.fromJson({
      tratamientos: [5, { id: 1, descripcion: 'Limpieza' }, 'x', { id: 2 }],
      citas: 'none',
    });
    expect(paciente.tratamientos.map((t) => t.id)).toEqual([1, 2]);
    expect(paciente.citas).toEqual([]);
    const conCitas = Paciente.fromJson({
      citas: [{ id: 7, fecha_hora_atencion: '2025-03-15 09:30:00' }, null],
    });
    // The hour stays 9 as written in the text, and the null entry adds no appointment.
    expect(conCitas.citas.map((c) => [c.id, c.fechaHoraInicio?.hour])).toEqual([[7, 9]]);
  });

  // Being a JSON object decides whether there is an alert, not whether it has content: {} still
  // gives an alert with three empty texts, while a plain text gives null.
  it.each<[string, unknown, SegmentoAlerta | null]>([
    ['a text gives no alert', 'alerta', null],
    [
      'an empty object gives three empty texts',
      {},
      new SegmentoAlerta({ severity: '', title: '', message: '' }),
    ],
    [
      'extra keys are not kept',
      { severity: 'high', title: 'Deuda', message: 'Tiene saldo', badge: 'x', action: 'y' },
      new SegmentoAlerta({ severity: 'high', title: 'Deuda', message: 'Tiene saldo' }),
    ],
  ])('segmento_alerta: %s', (_name, value, expected) => {
    expect(Paciente.fromJson({ segmento_alerta: value }).segmentoAlerta).toEqual(expected);
  });
});

describe('Paciente.nombreCompleto', () => {
  // Only the outer blanks go. ' Ana ' and 'Quispe ' join to ' Ana  Quispe ', and the trim leaves
  // the two inner blanks. With one part empty, the joining space falls at an edge and is trimmed
  // too.
  it.each<[string, string, string]>([
    ['Ana', '', 'Ana'],
    ['', 'Quispe', 'Quispe'],
    [' Ana ', 'Quispe ', 'Ana  Quispe'],
    ['', '', ''],
  ])('%p + %p', (nombres, apellidos, expected) => {
    expect(new Paciente({ ...base, nombres, apellidos }).nombreCompleto).toBe(expected);
  });
});

describe('Paciente.toCreateJson', () => {
  // The exact key list also proves that tratamientos, citas and segmento_alerta stay out of the
  // body. The second check looks at values, and the last one at the serialized text, where ci must
  // remain a quoted string.
  it('writes every key in order, the birth date as its day, the history nested', () => {
    const body = new Paciente({
      ...base,
      historiaMedica: new HistoriaMedica({ ...HistoriaMedica.empty, fuma: true }),
    }).toCreateJson();
    expect(Object.keys(body)).toEqual([
      'ci',
      'nombres',
      'apellidos',
      'sexo',
      'fecha_nacimiento',
      'procedencia',
      'direccion',
      'telefono_fijo',
      'celular',
      'numero_emergencia',
      'email',
      'referencia_familiar',
      'segmento',
      'historia_medica',
    ]);
    expect(body).toMatchObject({
      fecha_nacimiento: '1990-12-31',
      direccion: null,
      historia_medica: { fuma: true },
    });
    expect(stringifyJson(body)).toContain('"ci":"1234567","nombres":"Ana"');
  });

  // Empty optional values must be sent as explicit null. toMatchObject fails when an expected key
  // is absent, so dropping a key would be caught.
  it.each<[string, Partial<PacienteFields>, Record<string, unknown>]>([
    ['no birth date', { fechaNacimiento: null }, { fecha_nacimiento: null }],
    ['no segment', { segmento: null }, { segmento: null }],
    ['no sex', { sexo: null }, { sexo: null }],
    [
      'a birth date read as UTC keeps its day',
      { fechaNacimiento: new ClinicDate(1990, 5, 17, 0, 0, 0, 0, true) },
      { fecha_nacimiento: '1990-05-17' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(new Paciente({ ...base, ...change }).toCreateJson()).toMatchObject(expected);
  });

  // base has id 15, so the key is absent by design of the body and not because there was no id to
  // write.
  it('never writes the id', () => {
    expect(new Paciente(base).toCreateJson()).not.toHaveProperty('id');
  });
});

describe('calcularEdad', () => {
  // ClinicDate counts months from 1 but Date counts from 0, so 5 here and 4 in the rows are both
  // May. On 16 May 2026 the year difference is 36, and one is taken off because day 16 is before
  // 17. The month rows use days that would mislead a day-only comparison: 30 April still gives 35,
  // and 1 June gives 36.
  const nacido = new ClinicDate(1990, 5, 17);
  it.each<[string, Date, number]>([
    ['the day before the birthday', new Date(2026, 4, 16), 35],
    ['on the birthday', new Date(2026, 4, 17), 36],
    ['earlier month', new Date(2026, 3, 30), 35],
    ['later month', new Date(2026, 5, 1), 36],
  ])('%s', (_name, hoy, expected) => {
    expect(calcularEdad(nacido, hoy)).toBe(expected);
  });

  // Passes a fixed day rather than relying on the default, which is the current date.
  it('gives 0 without a birth date', () => {
    expect(calcularEdad(null, new Date(2026, 0, 1))).toBe(0);
  });
});
