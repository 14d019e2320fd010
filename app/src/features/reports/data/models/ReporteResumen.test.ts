/*
 * Pins how the report models turn loosely typed JSON into fixed values: which inputs are
 * converted, which fall back to zero or a default text, and which list elements are dropped. The
 * first group goes through the whole report, the second through the row classes directly. No case
 * expects an exception, since bad input is meant to end as a default.
 */
import { EstadoTotalItem, PagoMetodoItem, ReporteItem, ReporteResumen } from './ReporteResumen';

describe('ReporteResumen.fromJson', () => {
  it('reads money from texts and numbers', () => {
    const r = ReporteResumen.fromJson({
      ingresos_rango: '1500.50',
      ingresos_totales: 2000,
      deuda_por_cobrar: null,
    });
    expect([r.ingresosRango, r.ingresosTotales, r.deudaPorCobrar]).toEqual([1500.5, 2000, 0]);
  });

  // 4.8 gives 4, so fractions are cut and not rounded; a word gives 0 instead of NaN.
  it.each<[unknown, number]>([
    [4.8, 4],
    ['12', 12],
    ['doce', 0],
    [null, 0],
  ])('pacientes_nuevos %p gives %p', (value, expected) => {
    expect(ReporteResumen.fromJson({ pacientes_nuevos: value }).pacientesNuevos).toBe(expected);
  });

  it('shows the range as the server wrote it', () => {
    // A numeric `to` comes out as its digits, with no attempt to read it as a date.
    expect(ReporteResumen.fromJson({ from: '2025-03-01', to: 20250331 })).toMatchObject({
      from: '2025-03-01',
      to: '20250331',
    });
  });

  it('keeps the objects of a list in order and skips the rest', () => {
    // The object without a description stays and gets the placeholder; only the text and the null
    // are dropped.
    const r = ReporteResumen.fromJson({
      top_tratamientos: [{ descripcion: 'Limpieza', total: 9 }, 'x', null, { total: 2 }],
    });
    expect(r.topTratamientos).toEqual([
      new ReporteItem('Limpieza', 9),
      new ReporteItem('Sin descripción', 2),
    ]);
  });

  it.each(['top_tratamientos', 'pagos_por_metodo', 'citas_por_estado'])(
    '%s that is not an array is empty',
    (key) => {
      // A lone object shaped like a row is not wrapped into a one-element list.
      const r = ReporteResumen.fromJson({ [key]: { estado: 'pendiente', total: 3 } });
      expect([r.topTratamientos, r.pagosPorMetodo, r.citasPorEstado]).toEqual([[], [], []]);
    },
  );

  it('reads an empty object as an empty report', () => {
    expect(ReporteResumen.fromJson({})).toEqual(
      new ReporteResumen({
        from: '',
        to: '',
        ingresosRango: 0,
        ingresosTotales: 0,
        deudaPorCobrar: 0,
        pacientesNuevos: 0,
        topTratamientos: [],
        pagosPorMetodo: [],
        citasPorEstado: [],
      }),
    );
  });
});

describe('report rows', () => {
  // The number 3.0 counts as 3, but the text '3.0' counts as 0 because it is not a whole-number
  // text. Spaces around the digits are accepted.
  it.each<[unknown, number]>([
    ['3.0', 0],
    [3.0, 3],
    [7.9, 7],
    [' 5 ', 5],
    [null, 0],
  ])('total %p gives %p', (total, expected) => {
    expect(EstadoTotalItem.fromJson({ total }).total).toBe(expected);
    expect(ReporteItem.fromJson({ total }).total).toBe(expected);
    expect(PagoMetodoItem.fromJson({ total }).total).toBe(expected);
  });

  it.each<[unknown, string]>([
    [null, 'Sin descripción'],
    [undefined, 'Sin descripción'],
    [12, '12'],
    ['', ''],
  ])('treatment descripcion %p reads %p', (descripcion, expected) => {
    // The empty text stays empty: the placeholder stands in for null and undefined only.
    expect(ReporteItem.fromJson({ descripcion, total: 5 })).toEqual(new ReporteItem(expected, 5));
  });

  it('reads a payment method row', () => {
    expect(PagoMetodoItem.fromJson({ metodo_pago: 'qr', total: '4', monto_total: '350.5' })).toEqual(
      new PagoMetodoItem('qr', 4, 350.5),
    );
    // A missing method reads as '', unlike a missing treatment description.
    expect(PagoMetodoItem.fromJson({})).toEqual(new PagoMetodoItem('', 0, 0));
  });

  it('reads a state row with empty defaults', () => {
    expect(EstadoTotalItem.fromJson({ estado: null })).toEqual(new EstadoTotalItem('', 0));
  });
});
