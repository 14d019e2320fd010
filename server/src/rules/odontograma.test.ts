/*
 * Exercises the tooth chart rules through their exported functions, with plain objects and fixed
 * dates, so no storage or clock is involved. The first group sends request bodies through the
 * chart reader and compares the names of the refused fields; the second checks how a birth date
 * maps to a chart type. The third applies treatments to one shared chart and compares both the
 * resulting findings and the readable change lines. That shared chart is never modified by the
 * code under test, which builds new teeth and lists, so those tests do not depend on their order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from '../errors.ts';
import {
  aplicarTratamiento,
  denticionPorEdad,
  describirCambio,
  leerCarta,
  type Carta,
} from './odontograma.ts';

/**
 * The state is red because the reader accepts caries in no other state; the "blue caries" case
 * overrides it by spreading this object. The parameter is a plain string so that a surface outside
 * the vocabulary, such as "cervical", can be passed too.
 */
const caries = (superficie: string) => ({ tipo: 'caries', superficie, estado: 'pendiente' });

/** The field names of the 422, or [] when the chart is accepted. */
function faults(body: Record<string, unknown>): string[] {
  try {
    leerCarta(body);
    return [];
  } catch (error) {
    // Anything other than a 422 fails here with its own text, so a crash inside the reader is not
    // mistaken for a refused chart. The assertion also narrows the type of `error`, which the next
    // line relies on.
    assert.ok(error instanceof HttpError && error.statusCode === 422, String(error));
    return Object.keys(error.errors ?? {});
  }
}

/**
 * Builds a chart body with a single tooth. The findings are `unknown[]` so that malformed ones,
 * like a bare text, can be sent without casts.
 */
const one = (numero: number, hallazgos: unknown[], tipo = 'permanente') => ({
  tipo_denticion: tipo,
  dientes: [{ numero, hallazgos }],
});

describe('tooth chart rules: which findings a chart accepts', () => {
  // Each row holds a title, a body and the exact error keys expected. A key uses the position in
  // the list until the tooth number is known to be a real one, and the tooth number after that: 19
  // gives `dientes.0.numero`, while 75, which exists but is not on a permanent chart, gives
  // `dientes.75.numero`. Bridges compare arches by the tens digit: 12 to 22 joins quadrants 1 and
  // 2, both upper, while 14 to 44 crosses to the lower arch. The note of 501 characters is one
  // over the limit of 500.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['caries on 36 occlusal', one(36, [caries('oclusal')]), []],
    [
      'filling with its material',
      one(11, [{ tipo: 'obturacion', superficie: 'mesial', estado: 'realizado', material: 'resina' }]),
      [],
    ],
    [
      'red filling (to redo)',
      one(11, [{ tipo: 'obturacion', superficie: 'distal', estado: 'pendiente', material: 'amalgama' }]),
      [],
    ],
    [
      'sealant and fracture',
      one(46, [
        { tipo: 'sellante', superficie: 'oclusal', estado: 'realizado' },
        { tipo: 'fractura', superficie: 'vestibular', estado: 'pendiente' },
      ]),
      [],
    ],
    [
      'crown, root canal, implant indicated',
      one(26, [
        { tipo: 'corona', estado: 'pendiente' },
        { tipo: 'endodoncia', estado: 'pendiente' },
      ]),
      [],
    ],
    ['bridge 14 to 16', one(14, [{ tipo: 'puente', estado: 'realizado', hasta: 16 }]), []],
    [
      'bridge across the midline, same arch',
      one(12, [{ tipo: 'puente', estado: 'realizado', hasta: 22 }]),
      [],
    ],
    ['primary tooth on a primary chart', one(55, [caries('oclusal')], 'temporal'), []],
    [
      'both sets on a mixed chart',
      {
        tipo_denticion: 'mixta',
        dientes: [
          { numero: 16, hallazgos: [caries('oclusal')] },
          { numero: 85, hallazgos: [{ tipo: 'a_extraer', estado: 'pendiente' }] },
        ],
      },
      [],
    ],
    [
      'a tooth with only a note',
      { tipo_denticion: 'permanente', dientes: [{ numero: 21, nota: 'Sensibilidad al frío' }] },
      [],
    ],
    ['no teeth at all', { tipo_denticion: 'permanente', dientes: [] }, []],
    ['unknown chart type', { tipo_denticion: 'adulta', dientes: [] }, ['tipo_denticion']],
    ['tooth 19 does not exist', one(19, [caries('oclusal')]), ['dientes.0.numero']],
    ['tooth 56 does not exist', one(56, [], 'temporal'), ['dientes.0.numero']],
    ['primary tooth on a permanent chart', one(75, [caries('oclusal')]), ['dientes.75.numero']],
    ['permanent tooth on a primary chart', one(36, [caries('oclusal')], 'temporal'), ['dientes.36.numero']],
    ['tooth number as text', one('36' as unknown as number, []), ['dientes.0.numero']],
    [
      'the same tooth twice',
      {
        tipo_denticion: 'permanente',
        dientes: [
          { numero: 36, hallazgos: [] },
          { numero: 36, hallazgos: [] },
        ],
      },
      ['dientes.36.numero'],
    ],
    ['unknown surface', one(36, [caries('cervical')]), ['dientes.36.hallazgos.0.superficie']],
    [
      'surface finding without surface',
      one(36, [{ tipo: 'caries', estado: 'pendiente' }]),
      ['dientes.36.hallazgos.0.superficie'],
    ],
    [
      'whole-tooth finding with a surface',
      one(36, [{ tipo: 'corona', superficie: 'oclusal', estado: 'pendiente' }]),
      ['dientes.36.hallazgos.0.superficie'],
    ],
    [
      'unknown finding',
      one(36, [{ tipo: 'gingivitis', estado: 'pendiente' }]),
      ['dientes.36.hallazgos.0.tipo'],
    ],
    ['unknown state', one(36, [{ tipo: 'corona', estado: 'verde' }]), ['dientes.36.hallazgos.0.estado']],
    [
      'blue caries',
      one(36, [{ ...caries('oclusal'), estado: 'realizado' }]),
      ['dientes.36.hallazgos.0.estado'],
    ],
    [
      'red extraction done',
      one(36, [{ tipo: 'extraido', estado: 'pendiente' }]),
      ['dientes.36.hallazgos.0.estado'],
    ],
    [
      'blue "to extract"',
      one(36, [{ tipo: 'a_extraer', estado: 'realizado' }]),
      ['dientes.36.hallazgos.0.estado'],
    ],
    [
      'filling without material',
      one(36, [{ tipo: 'obturacion', superficie: 'oclusal', estado: 'realizado' }]),
      ['dientes.36.hallazgos.0.material'],
    ],
    [
      'filling of an unknown material',
      one(36, [{ tipo: 'obturacion', superficie: 'oclusal', estado: 'realizado', material: 'oro' }]),
      ['dientes.36.hallazgos.0.material'],
    ],
    [
      'material on a caries',
      one(36, [{ ...caries('oclusal'), material: 'resina' }]),
      ['dientes.36.hallazgos.0.material'],
    ],
    [
      'bridge without its end',
      one(14, [{ tipo: 'puente', estado: 'realizado' }]),
      ['dientes.14.hallazgos.0.hasta'],
    ],
    [
      'bridge to itself',
      one(14, [{ tipo: 'puente', estado: 'realizado', hasta: 14 }]),
      ['dientes.14.hallazgos.0.hasta'],
    ],
    [
      'bridge to the other arch',
      one(14, [{ tipo: 'puente', estado: 'realizado', hasta: 44 }]),
      ['dientes.14.hallazgos.0.hasta'],
    ],
    [
      'bridge to a tooth outside the chart',
      one(14, [{ tipo: 'puente', estado: 'realizado', hasta: 54 }]),
      ['dientes.14.hallazgos.0.hasta'],
    ],
    [
      'span on a crown',
      one(14, [{ tipo: 'corona', estado: 'realizado', hasta: 16 }]),
      ['dientes.14.hallazgos.0.hasta'],
    ],
    ['the same caries twice', one(36, [caries('oclusal'), caries('oclusal')]), ['dientes.36.hallazgos.1']],
    [
      'a missing tooth with a caries',
      one(36, [{ tipo: 'ausente', estado: 'realizado' }, caries('oclusal')]),
      ['dientes.36.hallazgos'],
    ],
    [
      'findings not a list',
      { tipo_denticion: 'permanente', dientes: [{ numero: 36, hallazgos: 'caries' }] },
      ['dientes.36.hallazgos'],
    ],
    [
      'note of 501 characters',
      { tipo_denticion: 'permanente', dientes: [{ numero: 36, nota: 'x'.repeat(501) }] },
      ['dientes.36.nota'],
    ],
    ['teeth not a list', { tipo_denticion: 'permanente', dientes: { 36: [] } }, ['dientes']],
    ['a finding that is a text', one(36, ['caries']), ['dientes.36.hallazgos.0']],
  ];
  // Registers one test per row, so a failure names its own case. An empty list of expected keys is
  // what marks a row as accepted.
  for (const [name, body, expected] of cases)
    it(`${name}: ${expected.length ? `422 on ${expected.join(', ')}` : 'accepted'}`, () => {
      // The comparison is exact: an additional error key fails the test just as a missing one
      // does. A row meant to show one fault therefore has to be valid in everything else.
      assert.deepEqual(faults(body), expected);
    });

  it('drops teeth with nothing charted and sorts the rest', () => {
    // Tooth 11 has no findings and a note of blanks, which is trimmed to nothing, so it is
    // dropped. Tooth 16 has no `hallazgos` key at all, which reads as an empty list, and stays
    // because of its note. The teeth are given as 46 before 16 to show that the result is sorted
    // by number.
    const carta = leerCarta({
      tipo_denticion: 'permanente',
      dientes: [
        { numero: 46, hallazgos: [caries('distal')] },
        { numero: 11, hallazgos: [], nota: '  ' },
        { numero: 16, nota: 'Movilidad' },
      ],
    });
    assert.deepEqual(
      carta.dientes.map((d) => d.numero),
      [16, 46],
    );
  });
});

describe('tooth chart rules: the chart type a birth date suggests', () => {
  // The date is passed in rather than read from the clock, so the birthday boundaries below hold
  // on whatever day the tests run.
  const today = '2026-03-10';
  // The rows sit on both sides of each limit. Born 2020-03-11, the year difference is 6, but day
  // 10 comes before day 11 in the same month, so the age is 5 and the chart is primary; born one
  // day earlier, the age is 6 and the chart is mixed. A null or unreadable birth date gives no age
  // and falls back to permanent.
  const cases: [string | null, string][] = [
    ['2021-03-11', 'temporal'], // 4 years
    ['2020-03-11', 'temporal'], // one day before 6
    ['2020-03-10', 'mixta'], // 6 today
    ['2014-03-11', 'mixta'], // one day before 12
    ['2014-03-10', 'permanente'], // 12 today
    ['1980-07-01', 'permanente'],
    [null, 'permanente'],
    ['no es fecha', 'permanente'],
  ];
  for (const [birth, expected] of cases)
    it(`born ${birth}: ${expected}`, () => assert.equal(denticionPorEdad(birth, today), expected));
});

describe('tooth chart rules: what a finished treatment turns blue', () => {
  // Shared by the three tests below. Tooth 36 mixes surface and whole-tooth findings, 48 is
  // waiting for extraction, 11 is red but never treated, and 26 is already blue. Tooth 17 is left
  // out on purpose of the last test, which treats a tooth the chart does not hold.
  const carta: Carta = {
    tipoDenticion: 'permanente',
    dientes: [
      {
        numero: 36,
        nota: '',
        hallazgos: [
          { tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' },
          { tipo: 'caries', superficie: 'mesial', estado: 'pendiente' },
          { tipo: 'endodoncia', estado: 'pendiente' },
        ],
      },
      {
        numero: 48,
        nota: '',
        hallazgos: [
          { tipo: 'a_extraer', estado: 'pendiente' },
          { tipo: 'caries', superficie: 'distal', estado: 'pendiente' },
        ],
      },
      {
        numero: 11,
        nota: '',
        hallazgos: [{ tipo: 'caries', superficie: 'vestibular', estado: 'pendiente' }],
      },
      { numero: 26, nota: '', hallazgos: [{ tipo: 'corona', estado: 'realizado' }] },
    ],
  };

  it('only the named surfaces of the named teeth, caries to a filling of the material', () => {
    const { carta: after, cambios } = aplicarTratamiento(
      carta,
      [{ diente: 36, superficies: ['oclusal'] }],
      'resina',
    );
    // Naming a surface limits only the findings that have one. The mesial caries stays red, but
    // the root canal belongs to the whole tooth, so it turns blue although the treatment names
    // just the occlusal surface. The findings keep their original order.
    assert.deepEqual(after.dientes.find((d) => d.numero === 36)!.hallazgos, [
      { tipo: 'obturacion', superficie: 'oclusal', estado: 'realizado', material: 'resina' },
      { tipo: 'caries', superficie: 'mesial', estado: 'pendiente' },
      { tipo: 'endodoncia', estado: 'realizado' },
    ]);
    // Only findings that turned are listed, in chart order, so the mesial caries has no line.
    assert.deepEqual(cambios.map(describirCambio), [
      '36 oclusal: caries (rojo) → obturación (resina) (azul)',
      '36: endodoncia (rojo) → endodoncia (azul)',
    ]);
    assert.deepEqual(
      after.dientes.find((d) => d.numero === 11),
      carta.dientes.find((d) => d.numero === 11),
    );
  });

  it('an extraction leaves the tooth without its surface findings', () => {
    // No surfaces means the whole tooth. A material must be passed, but it leaves no trace here
    // because an extracted tooth carries none.
    const { carta: after, cambios } = aplicarTratamiento(carta, [{ diente: 48, superficies: [] }], 'otro');
    assert.deepEqual(after.dientes.find((d) => d.numero === 48)!.hallazgos, [
      { tipo: 'extraido', estado: 'realizado' },
    ]);
    // The caries is removed rather than turned into a filling, because a pending extraction takes
    // every surface finding with it. Such a change has no "after" finding, which is what produces
    // the "se retira" wording.
    assert.deepEqual(cambios.map(describirCambio), [
      '48: a extraer (rojo) → extraído (azul)',
      '48 distal: se retira caries (rojo)',
    ]);
  });

  it('blue findings and untouched teeth give no change', () => {
    // Tooth 26 has only a blue crown, which has nothing left to turn. Tooth 17 is not in the
    // chart, and since the rule walks the charted teeth rather than the treated ones, it is
    // neither added nor reported.
    assert.deepEqual(
      aplicarTratamiento(
        carta,
        [
          { diente: 26, superficies: [] },
          { diente: 17, superficies: [] },
        ],
        'resina',
      ).cambios,
      [],
    );
  });
});
