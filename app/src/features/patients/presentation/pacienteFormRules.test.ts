/*
 * Runs the patient form's field rules on tables of inputs, each row giving the text, the rule's
 * settings and the exact result. The validators return a Spanish message or null, so a changed
 * wording fails here as surely as a changed rule. The rules are pure functions; where today's date
 * matters, the test passes it in, so no clock has to be faked.
 */
import { ClinicDate } from '@/core/api/jsonReaders';
import {
  _digitsValidator,
  _emailValidator,
  _emptyToNull,
  _formatDate,
  _lettersFormatter,
  _textValidator,
  eighteenYearsBefore,
  limitEdit,
  pickerStartDate,
} from './pacienteFormRules';

describe('_textValidator', () => {
  // The length is measured after trimming, so 40 letters with a blank on each side still pass.
  // "Zoë" and the hyphen fail because the letters rule admits just the Spanish accented letters
  // and blanks, though the message speaks of numbers.
  it.each<[string | null, boolean, boolean, string | null]>([
    ['', true, false, 'Campo requerido'],
    ['   ', true, true, 'Campo requerido'],
    [null, true, false, 'Campo requerido'],
    ['', false, true, null],
    ['José Núñez', true, true, null],
    ['ÁÉÍÓÚ áéíóú Ññ', true, true, null],
    ['Ana-María', true, true, 'Nombres no debe contener números'],
    ['Ana2', true, true, 'Nombres no debe contener números'],
    ['Zoë', true, true, 'Nombres no debe contener números'],
    ['Ana2', true, false, null],
    ['  Ana  ', true, true, null],
    ['A'.repeat(40), true, true, null],
    ['A'.repeat(41), true, true, 'Nombres permite máximo 40 caracteres'],
    [` ${'A'.repeat(40)} `, true, true, null],
  ])('%p (required %p, letters %p) gives %p', (value, required, letters, expected) => {
    expect(_textValidator(value, 'Nombres', 40, required, letters)).toBe(expected);
  });
});

describe('_digitsValidator', () => {
  // "Digit" means 0 to 9, so Arabic-Indic digits are refused. An optional field may be empty, but
  // once filled it must still hold digits only.
  it.each<[string | null, number, boolean, string | null]>([
    ['', 11, true, 'Campo requerido'],
    ['  ', 11, true, 'Campo requerido'],
    ['', 12, false, null],
    ['1234567', 11, true, null],
    [' 1234567 ', 11, true, null],
    ['1234567-1A', 11, true, 'CI solo debe tener números'],
    ['١٢٣', 11, true, 'CI solo debe tener números'],
    ['12345678901', 11, true, null],
    ['123456789012', 11, true, 'Máximo 11 dígitos'],
    ['1234567890123', 12, true, 'Máximo 12 dígitos'],
    ['12a', 12, false, 'CI solo debe tener números'],
  ])('%p (max %p, required %p) gives %p', (value, max, required, expected) => {
    expect(_digitsValidator(value, 'CI', max, required)).toBe(expected);
  });
});

describe('_emailValidator', () => {
  it.each<[string | null, string | null]>([
    ['', null],
    [null, null],
    ['   ', null],
    ['ana@clinica.bo', null],
    ['ana.q@mail.clinica.bo', null],
    ['ana@clinica', 'Email inválido'],
    ['ana.clinica.bo', 'Email inválido'],
    ['ana@@clinica.bo', 'Email inválido'],
    ['ana maria@clinica.bo', 'Email inválido'],
    ['ana@clinica.', 'Email inválido'],
    [`${'a'.repeat(250)}@b.bo`, null],
    [`${'a'.repeat(251)}@b.bo`, 'Máximo 255 caracteres'],
  ])('%p gives %p', (value, expected) => {
    expect(_emailValidator(value)).toBe(expected);
  });
});

describe('input filters and limits', () => {
  it.each<[string, string]>([
    ['Ana María', 'Ana María'],
    ['Ana-María2', 'AnaMaría'],
    ["O'Brien", 'OBrien'],
    ['Ñandú', 'Ñandú'],
  ])('letters filter: %p keeps %p', (typed, kept) => {
    expect(_lettersFormatter(typed)).toBe(kept);
  });

  // With a limit of 5, a 7-character text may shrink to 6 although that is still too long, but an
  // edit to 8 gives the previous text back. An over-long paste into an empty field is cut to its
  // first 5.
  it.each<[string, string, number, string]>([
    ['1234', '12345', 5, '12345'],
    ['12345', '123456', 5, '12345'],
    ['', '1234567', 5, '12345'],
    ['1234567', '123456', 5, '123456'],
    ['1234567', '12345678', 5, '1234567'],
  ])('limit: %p edited to %p (max %p) keeps %p', (previous, next, max, kept) => {
    expect(limitEdit(previous, next, max)).toBe(kept);
  });
});

describe('dates and blanks', () => {
  it.each<[ClinicDate, string]>([
    [new ClinicDate(1990, 3, 5), '05/03/1990'],
    [new ClinicDate(2001, 12, 31), '31/12/2001'],
    [new ClinicDate(900, 1, 9), '09/01/900'],
  ])('_formatDate %p', (date, text) => {
    expect(_formatDate(date)).toBe(text);
  });

  it.each<[string | null, string | null]>([
    ['  ', null],
    ['', null],
    [null, null],
    [' Av. Blanco Galindo ', 'Av. Blanco Galindo'],
  ])('_emptyToNull %p', (text, expected) => {
    expect(_emptyToNull(text)).toBe(expected);
  });

  it('starts the picker eighteen years back on the same day, or on the stored birth date', () => {
    // `Date` counts months from 0, so 4 is May. 2010 has no 29 February, hence the 28th in the
    // second case.
    const start = eighteenYearsBefore(new Date(2026, 4, 17));
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([2008, 4, 17]);
    const leap = eighteenYearsBefore(new Date(2028, 1, 29));
    expect([leap.getFullYear(), leap.getMonth(), leap.getDate()]).toEqual([2010, 1, 28]);
    // `ClinicDate` counts months from 1, so its month 5 becomes 4 in the `Date`.
    const stored = pickerStartDate(new ClinicDate(1990, 5, 17), new Date(2026, 0, 1));
    expect([stored.getFullYear(), stored.getMonth(), stored.getDate()]).toEqual([1990, 4, 17]);
  });
});
