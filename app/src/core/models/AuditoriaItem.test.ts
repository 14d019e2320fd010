/*
 * Checks the two ways audit entries are built: fromJson for an entry that is already flat, and
 * parseAuditList for raw records holding an old and a new side. The expected items come from the
 * same class through a short helper, and the table compares whole lists, so the order and number
 * of items count as much as their texts.
 */
import { AuditoriaItem, parseAuditList } from './AuditoriaItem';

/**
 * The defaults match the user and date that record() fills in, so a table row names only the field
 * and its two values.
 */
const item = (
  campo: string,
  valorAnterior: string,
  valorNuevo: string,
  usuario = 'admin',
  fecha = '2025-03-15 10:00',
) => new AuditoriaItem({ fecha, usuario, campo, valorAnterior, valorNuevo });

describe('AuditoriaItem.fromJson', () => {
  // The numeric 70000000 must come out as text, while the date keeps its T and Z because it is
  // never parsed.
  it('reads a flattened patient entry as written', () => {
    expect(
      AuditoriaItem.fromJson({
        fecha: '2025-03-15T10:00:00Z',
        usuario: 'admin',
        campo: 'celular',
        valor_anterior: 70000000,
        valor_nuevo: '71111111',
      }),
    ).toEqual(item('celular', '70000000', '71111111', 'admin', '2025-03-15T10:00:00Z'));
  });

  // One value is null and the other key is absent; both must end as N/D.
  it('shows N/D for missing values and empty texts for missing labels', () => {
    expect(AuditoriaItem.fromJson({ valor_anterior: null })).toEqual(
      new AuditoriaItem({ fecha: '', usuario: '', campo: '', valorAnterior: 'N/D', valorNuevo: 'N/D' }),
    );
  });
});

describe('parseAuditList', () => {
  // extra is spread last, so a row could also replace the default user or date.
  const record = (extra: Record<string, unknown>) => ({ user: 'admin', date: '2025-03-15 10:00', ...extra });

  it.each<[string, unknown, AuditoriaItem[]]>([
    [
      'one item per key: old keys first, then the new ones',
      [record({ old_values: { monto: 100 }, new_values: { monto: 120, metodo_pago: 'Efectivo' } })],
      [item('monto', '100', '120'), item('metodo_pago', 'N/D', 'Efectivo')],
    ],
    [
      'a null on either side is N/D',
      [record({ old_values: { estado: null }, new_values: { estado: 'terminado' } })],
      [item('estado', 'N/D', 'terminado')],
    ],
    [
      'created from nothing: one Cambio from [] to the whole record',
      [record({ old_values: [], new_values: { monto: 50, metodo_pago: 'qr' } })],
      [item('Cambio', '[]', '{monto: 50, metodo_pago: qr}')],
    ],
    ['missing sides are N/D', [record({ new_values: 'borrado' })], [item('Cambio', 'N/D', 'borrado')]],
    ['two empty objects give nothing', [record({ old_values: {}, new_values: {} })], []],
    [
      'no user is Sistema, no date is empty',
      [{ old_values: { a: 1 }, new_values: { a: 2 } }],
      [item('a', '1', '2', 'Sistema', '')],
    ],
    [
      'records under "data", non-objects skipped, in order',
      {
        data: [
          5,
          record({ old_values: { a: 1 }, new_values: { a: 2 } }),
          record({ old_values: null, new_values: null }),
        ],
      },
      [item('a', '1', '2'), item('Cambio', 'N/D', 'N/D')],
    ],
    ['a body without a list', { data: { old_values: {} } }, []],
  ])('%s', (_name, body, expected) => {
    expect(parseAuditList(body)).toEqual(expected);
  });
});
