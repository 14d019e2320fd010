/*
 * Covers the treatment record from reply to request: reading its fields, deriving its state and
 * title, and writing the create and update bodies. It also covers the two list readers, which
 * accept several reply shapes and give an empty list for anything else. The last suite follows the
 * treated teeth through reading and writing, where null and an empty list mean different things.
 */
import { stringifyJson } from '@/core/api/jsonWriter';
import {
  Tratamiento,
  parseCatalogoTratamientos,
  parseTratamientos,
  type TratamientoFields,
} from './Tratamiento';

/**
 * A valid record that tests spread and then override. It leaves out piezas, so the constructor
 * sets null and the bodies written from it have no "piezas" or "material" key.
 */
const base: TratamientoFields = {
  id: 9,
  pacienteId: 4,
  doctorId: null,
  descripcion: 'Ortodoncia',
  diagnostico: '',
  planTratamiento: '',
  procedimientosARealizar: '',
  tratamientoRealizado: '',
  costoTotal: 1500,
  saldoPendiente: 1500,
  estado: 'presupuestado',
  pagos: [],
};

describe('Tratamiento.fromJson', () => {
  // Amounts go through the same reader as payments: "1500.50" gives 1500.5, while "1.500,50" is no
  // number and gives 0. A missing doctor stays null instead of becoming id 0.
  it.each<[string, Record<string, unknown>, Partial<Tratamiento>]>([
    ['a cost as text with a point', { costo_total: '1500.50' }, { costoTotal: 1500.5 }],
    ['a cost with thousands and a comma', { costo_total: '1.500,50' }, { costoTotal: 0 }],
    ['a balance as a number', { saldo_pendiente: 250 }, { saldoPendiente: 250 }],
    ['no cost or balance', {}, { costoTotal: 0, saldoPendiente: 0 }],
    ['a null doctor', { doctor_id: null }, { doctorId: null }],
    ['a doctor as text', { doctor_id: '5' }, { doctorId: 5 }],
    ['texts default to empty', {}, { descripcion: '', diagnostico: '', planTratamiento: '', estado: '' }],
    [
      'all texts read',
      { procedimientos_a_realizar: 'Brackets', tratamiento_realizado: 'Limpieza' },
      {
        procedimientosARealizar: 'Brackets',
        tratamientoRealizado: 'Limpieza',
      },
    ],
  ])('%s', (_name, json, expected) => {
    expect(Tratamiento.fromJson(json)).toMatchObject(expected);
  });

  it('has no payments when "pagos" is an object', () => {
    expect(Tratamiento.fromJson({ pagos: { id: 1 } }).pagos).toEqual([]);
  });

  it('reads its payments in order', () => {
    // The text "x" is skipped without leaving a gap, and the amount "50" is read as a number.
    const t = Tratamiento.fromJson({ pagos: [{ id: 1, monto: '50' }, 'x', { id: 2, monto: 25.5 }] });
    expect(t.pagos.map((p) => [p.id, p.monto])).toEqual([
      [1, 50],
      [2, 25.5],
    ]);
  });
});

describe('Tratamiento derived values', () => {
  // States are compared exactly, so "Terminado" with a capital is neither active nor finished, and
  // the same goes for an empty or unknown state.
  it.each<[string, boolean, boolean]>([
    ['presupuestado', true, false],
    ['en_proceso', true, false],
    ['terminado', false, true],
    ['', false, false],
    ['cancelado', false, false],
    ['Terminado', false, false],
  ])('estado %p: active %p, finished %p', (estado, activo, finalizado) => {
    const t = new Tratamiento({ ...base, estado });
    expect([t.estaActivo, t.estaFinalizado]).toEqual([activo, finalizado]);
  });

  // Only an empty description falls back to the id. A single space counts as a description and is
  // returned as it is.
  it.each<[string, number, string]>([
    ['Limpieza', 9, 'Limpieza'],
    ['', 9, 'Tratamiento #9'],
    [' ', 9, ' '],
  ])('titulo of %p and id %p', (descripcion, id, titulo) => {
    expect(new Tratamiento({ ...base, descripcion, id }).titulo).toBe(titulo);
  });
});

describe('Tratamiento writers', () => {
  it('toCreateJson writes empty diagnosis and plan as null and decimals with a fraction', () => {
    // No initial payment is passed, so it defaults to 0 and is written as 0.0. The whole text is
    // compared, which also fixes the order of the keys.
    expect(stringifyJson(new Tratamiento(base).toCreateJson('efectivo'))).toBe(
      '{"paciente_id":4,"descripcion":"Ortodoncia","diagnostico":null,"plan_tratamiento":null,' +
        '"costo_total":1500.0,"a_cuenta":0.0,"metodo_pago":"efectivo","estado":"presupuestado"}',
    );
  });

  it('toCreateJson carries the initial payment and filled texts', () => {
    const body = new Tratamiento({
      ...base,
      diagnostico: 'Maloclusión',
      planTratamiento: '12 meses',
    }).toCreateJson('qr', 100);
    expect(stringifyJson(body)).toContain('"diagnostico":"Maloclusión","plan_tratamiento":"12 meses"');
    expect(stringifyJson(body)).toContain('"a_cuenta":100.0,"metodo_pago":"qr"');
  });

  it('toUpdateJson sends only the five editable keys', () => {
    // The balance and the payments are left out of an edit, although the record holds both.
    expect(stringifyJson(new Tratamiento({ ...base, costoTotal: 1750.25 }).toUpdateJson())).toBe(
      '{"descripcion":"Ortodoncia","diagnostico":null,"plan_tratamiento":null,"costo_total":1750.25,"estado":"presupuestado"}',
    );
  });
});

describe('parseTratamientos', () => {
  const t = (id: number) => ({ id });
  // The places are tried in a fixed order: the body itself, "data" as an array,
  // "data"."tratamientos", then the top level. With both lists present, id 7 under "data" wins
  // over id 8; an empty object under "data" does not stop the search, so id 9 is found.
  it.each<[string, unknown, number[]]>([
    ['a bare array', [t(1), 5, t(2)], [1, 2]],
    ['an array under "data"', { data: [t(3)] }, [3]],
    [
      'the patient under "data" with its treatments',
      { data: { id: 40, tratamientos: [t(4), t(5)] } },
      [4, 5],
    ],
    ['the patient under "data" without treatments', { data: { id: 40 } }, []],
    ['a top-level "tratamientos"', { tratamientos: [t(6)] }, [6]],
    ['"data" is preferred to a top-level list', { data: [t(7)], tratamientos: [t(8)] }, [7]],
    ['an object "data" without the key still tries the top level', { data: {}, tratamientos: [t(9)] }, [9]],
    ['a text', 'nada', []],
    ['null', null, []],
  ])('%s', (_name, body, ids) => {
    expect(parseTratamientos(body).map((x) => x.id)).toEqual(ids);
  });
});

describe('parseCatalogoTratamientos', () => {
  it('uses descripcion, then nombre, drops empty and repeated names and sorts them', () => {
    // The entry with only "otra" has neither key, so its name is empty and is dropped.
    expect(
      parseCatalogoTratamientos([
        { descripcion: 'Limpieza' },
        { nombre: 'Ortodoncia' },
        { descripcion: 'Limpieza' },
        { otra: 'x' },
      ]),
    ).toEqual(['Limpieza', 'Ortodoncia']);
  });

  // Only a null or missing descripcion gives way to nombre; an empty one is taken as the name and
  // then dropped as blank. Trimming serves only to test for blanks, so " Resina" and "Resina"
  // remain two names. The sort compares code units: Z is 90, a is 97, z is 122 and á is 225.
  it.each<[string, unknown, string[]]>([
    [
      'a null descripcion falls back to nombre',
      [{ descripcion: null, nombre: 'Endodoncia' }],
      ['Endodoncia'],
    ],
    ['an empty descripcion does not fall back', [{ descripcion: '', nombre: 'Endodoncia' }], []],
    ['texts and numbers are names of their own', { data: ['Corona', 12] }, ['12', 'Corona']],
    ['blank names dropped, kept names untrimmed', [' ', ' Resina', 'Resina'], [' Resina', 'Resina']],
    ['repeats compared exactly', ['resina', 'Resina', 'resina'], ['Resina', 'resina']],
    [
      'code-unit order: capitals, then lower case, then accents',
      ['ápice', 'zeta', 'Zeta', 'apice'],
      ['Zeta', 'apice', 'zeta', 'ápice'],
    ],
    ['null entries are no names', [null, 'Resina'], ['Resina']],
    ['"data" that is no array', { data: { descripcion: 'x' } }, []],
  ])('%s', (_name, body, names) => {
    expect(parseCatalogoTratamientos(body)).toEqual(names);
  });
});

describe('the teeth a treatment is for', () => {
  // Null means the reply said nothing about teeth; an empty list means it named none. In the mixed
  // list, "cervical" is not an accepted surface and 3 is no text, so only "oclusal" stays. The
  // tooth "x" gives no positive number and 7 is no object, so both entries go.
  it.each<[string, unknown, unknown]>([
    ['absent: says nothing', undefined, null],
    ['not a list: says nothing', 'x', null],
    [
      'a list, wrong entries dropped',
      [{ diente: 36, superficies: ['oclusal', 'cervical', 3] }, { diente: 'x' }, 7],
      [{ diente: 36, superficies: ['oclusal'] }],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, piezas, expected) => {
    expect(Tratamiento.fromJson({ piezas }).piezas).toEqual(expected);
  });

  it('the bodies carry the teeth only when the record speaks of them', () => {
    const sin = Tratamiento.fromJson({ id: 1, estado: 'en_proceso' });
    // Checks the exact keys, because a "piezas" key sent here, even an empty one, would say
    // something about teeth that the record does not.
    expect(Object.keys(sin.toUpdateJson())).toEqual([
      'descripcion',
      'diagnostico',
      'plan_tratamiento',
      'costo_total',
      'estado',
    ]);
    const con = Tratamiento.fromJson({
      id: 1,
      piezas: [{ diente: 36, superficies: ['oclusal'] }],
      material: 'resina',
    });
    expect(con.toUpdateJson()).toMatchObject({
      piezas: [{ diente: 36, superficies: ['oclusal'] }],
      material: 'resina',
    });
    expect(con.toCreateJson('efectivo')).toMatchObject({
      piezas: [{ diente: 36, superficies: ['oclusal'] }],
    });
    expect(con.nombraPiezas).toBe(true);
    // An empty list is still sent, unlike null, and the material goes with it as null because
    // there is no tooth to fill.
    expect(Tratamiento.fromJson({ piezas: [] }).toUpdateJson()).toMatchObject({ piezas: [], material: null });
  });
});
