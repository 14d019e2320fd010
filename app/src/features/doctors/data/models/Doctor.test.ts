import { stringifyJson } from '@/core/api/jsonWriter';
import {
  DEFAULT_DOCTOR_COLOR,
  Doctor,
  argbToCss,
  doctorColorCss,
  parseCalendarColor,
  type DoctorFields,
} from './Doctor';

const base: DoctorFields = {
  id: 3,
  name: 'Dra. Rocío Vargas',
  email: 'rocio@clinica.bo',
  role: 'doctor_principal',
  colorCalendario: '#2E8F91',
  deletedAt: null,
};

describe('Doctor.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Doctor>]>([
    ['id as text', { id: '12' }, { id: 12 }],
    ['texts default to empty', {}, { name: '', email: '', role: '' }],
    ['an empty colour is none', { color_calendario: '' }, { colorCalendario: null }],
    ['a null colour is none', { color_calendario: null }, { colorCalendario: null }],
    ['a colour kept as written', { color_calendario: '#abcdef' }, { colorCalendario: '#abcdef' }],
    ['a role kept as the server sends it', { role: 'doctor' }, { role: 'doctor' }],
  ])('%s', (_name, json, expected) => {
    expect(Doctor.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a date-time with a T', '2025-03-15T10:00:00.000000Z', false],
    ['a date-time with a blank', '2025-03-15 10:00:00', false],
    ['a text that is not a date', 'sí', true],
    ['an empty text', '', true],
    ['null', null, true],
  ])('deleted_at as %s', (_name, value, activo) => {
    expect(Doctor.fromJson({ deleted_at: value }).activo).toBe(activo);
  });

  it('draws and edits a doctor without colour from the default', () => {
    const doctor = Doctor.fromJson({ color_calendario: '' });
    expect(doctor.colorOrDefault).toBe(DEFAULT_DOCTOR_COLOR);
    expect(doctorColorCss(doctor.colorCalendario)).toBe('#319A98FF');
  });
});

describe('Doctor bodies', () => {
  it('toCreateJson always sends both password keys, as given', () => {
    expect(stringifyJson(new Doctor(base).toCreateJson('', ' secreto '))).toBe(
      '{"name":"Dra. Rocío Vargas","email":"rocio@clinica.bo","password":"","password_confirmation":" secreto ",' +
        '"role":"doctor_principal","color_calendario":"#2E8F91"}',
    );
  });

  it.each<[string, string | null | undefined, string | null | undefined, string[]]>([
    ['no passwords', '', '', []],
    ['nulls', null, null, []],
    ['not given', undefined, undefined, []],
    ['both', 'nueva1234', 'nueva1234', ['password', 'password_confirmation']],
    ['only the password', 'nueva1234', '', ['password']],
    ['only the confirmation', '', 'nueva1234', ['password_confirmation']],
  ])('toUpdateJson with %s', (_name, password, confirmation, extra) => {
    expect(Object.keys(new Doctor(base).toUpdateJson(password, confirmation))).toEqual([
      'name',
      'email',
      'role',
      'color_calendario',
      ...extra,
    ]);
  });

  it('writes a missing colour as null', () => {
    expect(new Doctor({ ...base, colorCalendario: null }).toUpdateJson()).toMatchObject({
      color_calendario: null,
    });
  });
});

describe('calendar colours', () => {
  it.each<[string | null, number]>([
    ['#319A98', 0xff319a98],
    ['319a98', 0xff319a98],
    ['##31#9A98', 0xff319a98],
    ['#80FF0000', 0x80ff0000],
    [' #319A98 ', 0xff319a98],
    ['rojo', 0xff319a98],
    ['#12345G', 0xff319a98],
    [null, 0xff319a98],
    ['', 0xff319a98],
    ['#', 0xff319a98],
  ])('%p is %p', (text, argb) => {
    expect(parseCalendarColor(text)).toBe(argb);
  });

  it.each<[number, string]>([
    [0xff319a98, '#319A98FF'],
    [0x80ff0000, '#FF000080'],
    [0x000000ff, '#0000FF00'],
  ])('%p draws as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
