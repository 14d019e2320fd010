/*
 * Pins down the money filter, the validators and the parser with tables of inputs and expected
 * answers. The validators are checked for their exact Spanish messages, with null meaning that the
 * text is accepted.
 */
import {
  costoValidator,
  maxLengthValidator,
  moneyInputFormatter,
  montoPagoValidator,
  optionalMoneyValidator,
  parseMoney,
  textRequiredValidator,
} from './moneyRules';

describe('moneyInputFormatter', () => {
  // Each row is the text before, the text after the edit and what the field keeps. "12,5," reads
  // as "12.5." and has two points, so "12,5" stays. A lone "." passes because a decimal may be
  // started that way. The last row is a non-ASCII digit, which \d does not match.
  it.each<[string, string, string]>([
    ['', '1', '1'],
    ['12', '12,', '12,'],
    ['12,', '12,5', '12,5'],
    ['12.5', '12.50', '12.50'],
    ['12.50', '12.505', '12.50'],
    ['12.5', '12.5.', '12.5'],
    ['12,5', '12,5,', '12,5'],
    ['', '-', ''],
    ['12', '-12', '12'],
    ['12', '12a', '12'],
    ['12', '1 2', '12'],
    ['12', '', ''],
    ['', '.', '.'],
    ['', '٣', ''],
  ])('%p then %p keeps %p', (previous, next, kept) => {
    expect(moneyInputFormatter(previous, next)).toBe(kept);
  });
});

describe('validators', () => {
  // A lone "." gets past the typing filter, so the validator has to catch it; zero is accepted as
  // a cost.
  it.each<[string, string | null]>([
    ['', 'Campo requerido'],
    ['   ', 'Campo requerido'],
    ['0', null],
    ['12,5', null],
    ['.', 'Monto inválido'],
    ['1500.00', null],
  ])('cost %p → %p', (text, message) => {
    expect(costoValidator(text)).toBe(message);
  });

  // The limit is compared in centavos: "100,01" is 10001 against 10000 and fails, while an equal
  // amount passes. With an empty cost there is no limit to apply.
  it.each<[string, string, string | null]>([
    ['', '100', null],
    ['150', '100', 'No puede ser mayor al costo'],
    ['100', '100', null],
    ['100,01', '100', 'No puede ser mayor al costo'],
    ['50', '', null],
    ['.', '100', 'Monto inválido'],
  ])('initial payment %p with cost %p → %p', (text, costo, message) => {
    expect(optionalMoneyValidator(text, costo)).toBe(message);
  });

  // Unlike a cost, a payment of zero is refused, and 0.01 is the smallest amount accepted.
  it.each<[string, string | null]>([
    ['', 'Campo requerido'],
    ['0', 'Monto inválido'],
    ['0,00', 'Monto inválido'],
    ['0.01', null],
    ['250,50', null],
  ])('payment %p → %p', (text, message) => {
    expect(montoPagoValidator(text)).toBe(message);
  });

  it('limits lengths after trimming', () => {
    // 259 characters as typed but 255 after trimming, which is exactly the limit.
    expect(textRequiredValidator(`  ${'a'.repeat(255)}  `)).toBeNull();
    expect(textRequiredValidator('a'.repeat(256))).toBe('Máximo 255 caracteres');
    expect(maxLengthValidator('a'.repeat(2001), 2000)).toBe('Máximo 2000 caracteres');
    expect(maxLengthValidator(null, 2000)).toBeNull();
  });

  it('reads a comma as the decimal point', () => {
    expect(parseMoney(' 12,5 ')).toBe(12.5);
    expect(parseMoney('250.50')).toBe(250.5);
  });
});
