import { Doctor } from '@/features/doctors/data/models/Doctor';
import {
  doctorFromForm,
  initialDoctorForm,
  resetPasswordMessage,
  resetPasswordOutcome,
  validateDoctorConfirmation,
  validateDoctorEmail,
  validateDoctorForm,
  validateDoctorName,
  validateDoctorPassword,
} from './doctorFormRules';

describe('doctor sheet validators', () => {
  it.each<[string, string | null]>([
    ['', 'Ingresa el nombre.'],
    ['   ', 'Ingresa el nombre.'],
    ['a'.repeat(255), null],
    [` ${'a'.repeat(255)} `, null],
    ['a'.repeat(256), 'Máximo 255 caracteres.'],
    ['Dra. Rocío', null],
  ])('name %p', (text, message) => {
    expect(validateDoctorName(text)).toBe(message);
  });

  it.each<[string, string | null]>([
    ['', 'Ingresa el correo.'],
    ['  ', 'Ingresa el correo.'],
    ['ana@clinica', 'Correo inválido.'],
    ['ana@x@clinica.bo', 'Correo inválido.'],
    ['@clinica.bo', 'Correo inválido.'],
    ['ana perez@clinica.bo', null],
    ['  ana@clinica.bo  ', null],
  ])('e-mail %p', (text, message) => {
    expect(validateDoctorEmail(text)).toBe(message);
  });

  it.each<[string, boolean, string | null]>([
    ['', false, 'Mínimo 8 caracteres.'],
    ['1234567', false, 'Mínimo 8 caracteres.'],
    ['12345678', false, null],
    ['        ', false, null],
    ['', true, null],
    ['1234567', true, 'Mínimo 8 caracteres.'],
    ['        ', true, null],
  ])('password %p (editing %p)', (text, editing, message) => {
    expect(validateDoctorPassword(text, editing)).toBe(message);
  });

  it.each<[string, string, boolean, string | null]>([
    ['1234567', '12345678', false, 'Las contraseñas no coinciden.'],
    ['12345678', '12345678', false, null],
    ['', '', false, null],
    ['lo que sea', '', true, null],
    ['', '12345678', true, 'Las contraseñas no coinciden.'],
    ['12345678 ', '12345678', true, 'Las contraseñas no coinciden.'],
  ])('confirmation %p of %p (editing %p)', (confirmation, password, editing, message) => {
    expect(validateDoctorConfirmation(confirmation, password, editing)).toBe(message);
  });

  it('creating with a confirmation that lacks its last character marks only the second field', () => {
    const errors = validateDoctorForm(
      { name: 'Ana', email: 'ana@c.bo', role: 'admin', color: '', password: 'abcdefgh', confirmation: 'abcdefg' },
      false,
    );
    expect(errors).toEqual({ confirmation: 'Las contraseñas no coinciden.' });
  });
});

describe('what the sheet starts from and saves', () => {
  const edited = Doctor.fromJson({
    id: 9,
    name: 'Dr. Luis',
    email: 'luis@c.bo',
    role: 'doctor',
    color_calendario: null,
    deleted_at: '2025-01-02 10:00:00',
  });

  it('a new doctor starts as a collaborator with the default colour', () => {
    expect(initialDoctorForm(null)).toEqual({
      name: '',
      email: '',
      role: 'doctor_colaborador',
      color: '#319A98',
      password: '',
      confirmation: '',
    });
  });

  it('an edit keeps a role the sheet does not offer and starts a colourless doctor from the default', () => {
    expect(initialDoctorForm(edited)).toMatchObject({ role: 'doctor', color: '#319A98' });
  });

  it('saves trimmed texts, the id and the deactivation mark; an emptied colour stays empty', () => {
    const saved = doctorFromForm(
      { name: '  Dr. Luis P. ', email: ' luis@c.bo ', role: 'doctor', color: '   ', password: '', confirmation: '' },
      edited,
    );
    expect(saved).toMatchObject({ id: 9, name: 'Dr. Luis P.', email: 'luis@c.bo', role: 'doctor', colorCalendario: '' });
    expect(saved.deletedAt).toBe(edited.deletedAt);
    expect(doctorFromForm(initialDoctorForm(null), null)).toMatchObject({ id: 0, deletedAt: null });
  });
});

describe('the password reset message', () => {
  it.each<[string, unknown, string, string]>([
    ['a text password', { password_temporal: 'Xy7kPq' }, '', 'Contraseña temporal: Xy7kPq'],
    ['a number password, in its text form', { password_temporal: 12345678 }, '', 'Contraseña temporal: 12345678'],
    ['no password, with a fallback set', { message: 'ok' }, 'temporal123', 'Contraseña temporal: temporal123'],
    ['a null password, with a fallback set', { password_temporal: null }, 'temporal123', 'Contraseña temporal: temporal123'],
    ['no password and no fallback', {}, '', 'Operación realizada correctamente.'],
    ['a failed request', null, 'temporal123', 'No se pudo completar.'],
  ])('%s', (_name, answer, fallback, text) => {
    expect(resetPasswordMessage(resetPasswordOutcome(answer, fallback))).toBe(text);
  });
});
