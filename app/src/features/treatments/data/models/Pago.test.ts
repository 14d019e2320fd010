/*
 * Checks how a payment is read from a server reply, how it is written back as a request body and
 * how a list of payments is filtered. Reading is lenient and falls back to defaults, while writing
 * is compared as exact text, so key order and decimals count.
 */
import { stringifyJson } from '@/core/api/jsonWriter';
import { Pago, parsePagos, type PagoFields } from './Pago';

const base: PagoFields = {
  id: 8,
  tratamientoId: 3,
  monto: 150,
  metodoPago: 'qr',
  observaciones: '',
  createdAt: null,
};

describe('Pago.fromJson', () => {
  // Only the keys named in the third column are compared. A missing or null method becomes
  // "efectivo", but an empty one is kept; "120,75" gives 0, not 120.
  it.each<[string, Record<string, unknown>, Partial<Pago>]>([
    ['no method reads efectivo', {}, { metodoPago: 'efectivo' }],
    ['a null method reads efectivo', { metodo_pago: null }, { metodoPago: 'efectivo' }],
    ['an empty method stays empty', { metodo_pago: '' }, { metodoPago: '' }],
    ['an amount as text', { monto: '120.75' }, { monto: 120.75 }],
    ['an amount with a comma', { monto: '120,75' }, { monto: 0 }],
    ['an integer amount', { monto: 100 }, { monto: 100 }],
    ['ids as text', { id: '8', tratamiento_id: '3' }, { id: 8, tratamientoId: 3 }],
    ['no observations', { observaciones: null }, { observaciones: '' }],
  ])('%s', (_name, json, expected) => {
    expect(Pago.fromJson(json)).toMatchObject(expected);
  });

  it('reads the creation time with the common date reader', () => {
    expect(Pago.fromJson({ created_at: '2025-03-15T14:05:00.000000Z' }).createdAt).toMatchObject({
      hour: 14,
      minute: 5,
      isUtc: true,
    });
    // A text that is no date gives null instead of throwing.
    expect(Pago.fromJson({ created_at: 'ayer' }).createdAt).toBeNull();
  });
});

describe('Pago.toJson', () => {
  it('writes four keys in order with the amount as a decimal', () => {
    // JSON.stringify would write 150 here; the decimal wrapper together with stringifyJson keeps
    // 150.0.
    expect(stringifyJson(new Pago(base).toJson())).toBe(
      '{"tratamiento_id":3,"monto":150.0,"metodo_pago":"qr","observaciones":null}',
    );
  });

  it('keeps observations and a fractional amount as they are', () => {
    expect(stringifyJson(new Pago({ ...base, monto: 99.5, observaciones: 'Saldo' }).toJson())).toBe(
      '{"tratamiento_id":3,"monto":99.5,"metodo_pago":"qr","observaciones":"Saldo"}',
    );
  });
});

describe('parsePagos', () => {
  it.each<[string, unknown, number[]]>([
    ['an array of objects and others', [{ id: 1 }, 2, 'x', null, { id: 3 }], [1, 3]],
    ['an object', { 0: { id: 1 } }, []],
    ['null', null, []],
  ])('%s', (_name, value, ids) => {
    // Comparing ids shows both which entries survive and that their order is kept.
    expect(parsePagos(value).map((p) => p.id)).toEqual(ids);
  });
});
