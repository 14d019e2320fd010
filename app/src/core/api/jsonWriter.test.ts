/*
 * Pins the JSON text written for request values, above all that a number wrapped by decimal keeps
 * a fraction part even when it is whole. decimalText is checked alone first, then through
 * stringifyJson inside objects and arrays. The remaining cases hold the writer to JSON.stringify's
 * conventions for escapes, undefined values and cycles.
 */
import { JsonDecimal, decimal, decimalText, stringifyJson, type JsonValue } from './jsonWriter';

describe('decimalText', () => {
  // Whole amounts gain ".0", while texts that already have a fraction or an exponent stay as
  // JavaScript prints them. Negative zero loses its sign, and non-finite values become null
  // because JSON has no form for them.
  it.each<[number, string]>([
    [150, '150.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [-20, '-20.0'],
    [1500.5, '1500.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'null'],
    [Infinity, 'null'],
  ])('%p is written %s', (value, expected) => {
    expect(decimalText(value)).toBe(expected);
  });
});

describe('stringifyJson', () => {
  it.each<[string, JsonValue, string]>([
    ['a decimal inside an object', { monto: decimal(150) }, '{"monto":150.0}'],
    ['plain numbers stay as they are', { paciente_id: 3, x: 1.5 }, '{"paciente_id":3,"x":1.5}'],
    ['null, booleans and arrays', [null, true, false, [decimal(2)]], '[null,true,false,[2.0]]'],
    ['key order kept', { b: 1, a: 2, c: 3 }, '{"b":1,"a":2,"c":3}'],
    ['non-finite numbers as null', { a: NaN }, '{"a":null}'],
    ['texts escaped', { t: 'a"b\\c\n\t\u0001é' }, '{"t":"a\\"b\\\\c\\n\\t\\u0001é"}'],
    ['keys escaped', { 'a"b': 1 }, '{"a\\"b":1}'],
    ['lone surrogates escaped', { t: '\ud800' }, '{"t":"\\ud800"}'],
  ])('%s', (_name, value, expected) => {
    expect(stringifyJson(value)).toBe(expected);
  });

  it('leaves out undefined values as JSON.stringify does', () => {
    expect(stringifyJson({ a: undefined, b: 1 })).toBe('{"b":1}');
  });

  it('writes bodies that read back as the same values', () => {
    const body = { texto: 'Ñandú "x"', lista: [1, 'dos', null], anidado: { ok: true } };
    expect(JSON.parse(stringifyJson(body))).toEqual(body);
  });

  it('refuses a cyclic body instead of looping', () => {
    const cyclic: Record<string, JsonValue> = {};
    cyclic['self'] = cyclic;
    expect(() => stringifyJson(cyclic)).toThrow(TypeError);
  });

  it('degrades to a plain number under JSON.stringify', () => {
    // JavaScript prints the number 150 without a fraction, so the ".0" appears only when the body
    // goes through stringifyJson.
    expect(JSON.stringify({ monto: new JsonDecimal(150) })).toBe('{"monto":150}');
  });
});
