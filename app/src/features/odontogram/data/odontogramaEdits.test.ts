/*
 * Exercises the chart edits and the rules they rest on: adding and removing findings, changing the
 * chart type, naming surfaces, comparing charts and parsing typed tooth lists. Edits return a new
 * chart or a refusal with a reason, so the tests thread the returned chart from one step into the
 * next. Tooth numbers have two digits, the first for the quadrant and the second for the position.
 */
import { Odontograma } from '@/features/odontogram/data/models/Odontograma';
import {
  agregarATodos,
  agregarHallazgo,
  cambiarTipo,
  nuevoHallazgo,
  quitarHallazgo,
  sinCambios,
} from './odontogramaEdits';
import { cambiosEntre, dientesDe, leerPiezasTexto, piezasTexto, superficieLabel } from './odontogramaRules';

/**
 * A chart without findings, of the given type and at version 1.
 */
const vacia = (tipo = 'permanente') =>
  Odontograma.fromJson({ paciente_id: 1, version: 1, tipo_denticion: tipo });
/**
 * Unwraps an edit that should succeed. A refusal throws its reason, so the test fails with that
 * text rather than on a later assertion.
 */
const must = (r: ReturnType<typeof agregarHallazgo>) => {
  if (!r.ok) throw new Error(r.reason);
  return r.carta;
};

describe('tooth chart edits', () => {
  it('a caries on 36 occlusal, then its filling in its place', () => {
    let carta = must(
      agregarHallazgo(vacia(), 36, nuevoHallazgo('caries', 'realizado', { superficie: 'oclusal' })),
    );
    // The convention fixes a caries as red whatever was chosen.
    expect(carta.diente(36)?.hallazgos[0].estado).toBe('pendiente');
    // Same type and same surface as the existing finding, so it takes its place and the count
    // stays at 1.
    carta = must(agregarHallazgo(carta, 36, nuevoHallazgo('caries', 'pendiente', { superficie: 'oclusal' })));
    expect(carta.diente(36)?.hallazgos).toHaveLength(1);
    // The 0 is the position within the tooth's findings. Removing the last finding also removes
    // the tooth from the chart.
    carta = quitarHallazgo(carta, 36, 0);
    expect(carta.dientes).toEqual([]);
  });

  // The reasons are compared by fragment, so the rest of the wording may change.
  it.each<[string, number, string]>([
    ['a primary tooth on a permanent chart', 75, 'no pertenece'],
    ['a surface of a missing tooth', 16, 'ausente'],
  ])('refuses %s', (_name, numero, reason) => {
    // Tooth 16 is marked missing for both rows, though only the second depends on it. Tooth 75 is
    // refused for not belonging to a permanent chart.
    const base = must(agregarHallazgo(vacia(), 16, nuevoHallazgo('ausente', 'pendiente')));
    const r = agregarHallazgo(base, numero, nuevoHallazgo('caries', 'pendiente', { superficie: 'oclusal' }));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toContain(reason);
  });

  it('marking a tooth extracted clears its surfaces', () => {
    let carta = must(
      agregarHallazgo(vacia(), 46, nuevoHallazgo('caries', 'pendiente', { superficie: 'distal' })),
    );
    carta = must(agregarHallazgo(carta, 46, nuevoHallazgo('extraido', 'pendiente')));
    // Chosen as `pendiente` but stored as `realizado`: an extraction counts as done. The distal
    // caries is gone, leaving one finding.
    expect(carta.diente(46)?.hallazgos.map((h) => [h.tipo, h.estado])).toEqual([['extraido', 'realizado']]);
  });

  it('one finding on several teeth and surfaces, skipping the teeth that cannot take it', () => {
    const base = must(agregarHallazgo(vacia(), 17, nuevoHallazgo('extraido', 'realizado')));
    const { carta, omitidas } = agregarATodos(
      base,
      [16, 17, 26],
      (s) => nuevoHallazgo('sellante', 'realizado', { superficie: s }),
      ['oclusal', 'vestibular'],
    );
    // Two surfaces give two findings on teeth 16 and 26. Tooth 17 keeps just its extraction, and
    // its refusal is reported once although two surfaces were tried.
    expect(carta.diente(16)?.hallazgos).toHaveLength(2);
    expect(carta.diente(26)?.hallazgos).toHaveLength(2);
    expect(carta.diente(17)?.hallazgos).toHaveLength(1);
    expect(omitidas).toEqual(['La pieza 17 está extraída.']);
  });

  it('a change of chart type waits until the teeth outside it are clear', () => {
    // Tooth 85 is a primary tooth: it fits a mixed or a primary chart but not a permanent one, so
    // its finding blocks the first change and allows the second.
    const carta = must(agregarHallazgo(vacia('mixta'), 85, nuevoHallazgo('a_extraer', 'pendiente')));
    const r = cambiarTipo(carta, 'permanente');
    expect(r.ok).toBe(false);
    expect(cambiarTipo(carta, 'temporal').ok).toBe(true);
    expect(sinCambios(carta, carta)).toBe(true);
    expect(sinCambios(carta, vacia('mixta'))).toBe(false);
  });

  // A mixed chart holds both sets: 32 + 20 = 52.
  it('knows 32, 20 and 52 teeth', () => {
    expect([dientesDe('permanente').length, dientesDe('temporal').length, dientesDe('mixta').length]).toEqual(
      [32, 20, 52],
    );
  });

  // The name depends on the tooth as well as the surface. `lingual` reads Palatino on upper tooth
  // 16 and Lingual on lower tooth 46, and `oclusal` reads Incisal on front teeth such as 11 and
  // 53.
  it.each<[string, number, string]>([
    ['lingual', 16, 'Palatino'],
    ['lingual', 46, 'Lingual'],
    ['oclusal', 11, 'Incisal'],
    ['oclusal', 36, 'Oclusal'],
    ['oclusal', 53, 'Incisal'],
  ])('%s of %d is called %s', (s, n, label) => {
    // The cast only satisfies the parameter's type, as the table column is a plain string; the
    // row's own value is what gets passed.
    expect(superficieLabel(s as 'lingual', n)).toBe(label);
  });

  it('tells what changed since an earlier chart', () => {
    const antes = must(
      agregarHallazgo(vacia(), 36, nuevoHallazgo('caries', 'pendiente', { superficie: 'oclusal' })),
    );
    let despues = quitarHallazgo(antes, 36, 0);
    despues = must(
      agregarHallazgo(
        despues,
        36,
        nuevoHallazgo('obturacion', 'realizado', { superficie: 'oclusal', material: 'resina' }),
      ),
    );
    despues = must(agregarHallazgo(despues, 26, nuevoHallazgo('corona', 'pendiente')));
    // Tooth 26 comes first although it was edited last, and on tooth 36 the removal precedes the
    // addition. Pending findings are worded as red and finished ones as blue.
    expect(cambiosEntre(antes.dientes, despues.dientes)).toEqual([
      '26: + Corona (rojo)',
      '36: − Caries oclusal (rojo)',
      '36: + Obturación de resina oclusal (azul)',
    ]);
  });
});

describe('the teeth a treatment is for, as the form takes them', () => {
  it.each<[string, string | null]>([
    ['36 O', '36 O'],
    ['46 mod, 36o; 48', '36 O, 46 MOD, 48'],
    ['16 P', '16 L'],
    ['11 I', '11 O'],
    ['', ''],
    ['  ', ''],
    ['19 O', null],
    ['36 X', null],
    ['36, 36 O', null],
    ['uno', null],
    ['366', null],
  ])('%p', (text, expected) => {
    // Blank text is accepted as no teeth at all. For accepted rows the parsed teeth are formatted
    // again, so the expected text checks both directions.
    const r = leerPiezasTexto(text);
    if (expected === null) expect(r.ok).toBe(false);
    else expect(r.ok && piezasTexto(r.piezas)).toBe(expected);
  });
});
