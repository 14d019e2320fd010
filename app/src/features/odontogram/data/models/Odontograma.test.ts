/*
 * Checks how the chart models read server JSON and write the save body. Most cases feed malformed
 * or partial input and expect a usable default rather than an exception. The round trip uses one
 * complete chart, `full`, read and then written back.
 */
import { CambiosTratamiento, Odontograma, OdontogramaVersion } from './Odontograma';

describe('Odontograma.fromJson', () => {
  // Tooth 14 deliberately has no note and its finding no surface or material, so the same fixture
  // also covers absent optional fields.
  const full = {
    paciente_id: 7,
    version: 3,
    tipo_denticion: 'mixta',
    tipo_sugerido: 'mixta',
    dientes: [
      {
        numero: 36,
        nota: 'Sensible',
        hallazgos: [
          { tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' },
          { tipo: 'obturacion', superficie: 'mesial', estado: 'realizado', material: 'resina' },
        ],
      },
      { numero: 14, hallazgos: [{ tipo: 'puente', estado: 'realizado', hasta: 16 }] },
    ],
    autor: { id: 2, name: 'Dra. Rojas' },
    created_at: '2026-03-10T10:30:00',
    tratamiento_id: null,
  };

  it('reads a whole chart', () => {
    const carta = Odontograma.fromJson(full);
    expect(carta.version).toBe(3);
    expect(carta.tipoDenticion).toBe('mixta');
    expect(carta.autorNombre).toBe('Dra. Rojas');
    // The caries has no material in the JSON and reads as null, not undefined.
    expect(carta.diente(36)?.hallazgos.map((h) => [h.tipo, h.superficie, h.estado, h.material])).toEqual([
      ['caries', 'oclusal', 'pendiente', null],
      ['obturacion', 'mesial', 'realizado', 'resina'],
    ]);
    expect(carta.diente(14)?.hallazgos[0].hasta).toBe(16);
    expect(carta.createdAt?.hour).toBe(10);
  });

  // The third column lists just the fields a row cares about; the rest of the chart is not
  // compared.
  it.each<[string, unknown, Partial<Record<string, unknown>>]>([
    ['not an object', 'x', { version: null, tipoDenticion: 'permanente', dientes: [] }],
    [
      'a patient never charted',
      { version: null, tipo_sugerido: 'temporal' },
      { version: null, tipoDenticion: 'temporal' },
    ],
    [
      'an unknown chart type falls back to the suggested one',
      { tipo_denticion: 'adulta', tipo_sugerido: 'mixta' },
      { tipoDenticion: 'mixta' },
    ],
    ['version as text', { version: '4' }, { version: 4 }],
    ['teeth that are not a list', { dientes: { 36: {} } }, { dientes: [] }],
    [
      'teeth without a number are dropped',
      { dientes: [{ hallazgos: [] }, 'x', { numero: '21' }] },
      { dientesNumeros: [21] },
    ],
    ['an author that is not an object', { autor: 'Dra. Rojas' }, { autorNombre: '' }],
    ['a bad date', { created_at: 'ayer' }, { createdAt: null }],
  ])('%s', (_name, json, expected) => {
    const carta = Odontograma.fromJson(json);
    // `dientesNumeros` is not a field of the chart. It is taken out here and compared with the
    // tooth numbers alone, so a row need not spell out whole teeth.
    const { dientesNumeros, ...rest } = expected;
    if (dientesNumeros) expect(carta.dientes.map((d) => d.numero)).toEqual(dientesNumeros);
    expect(carta).toMatchObject(rest);
  });

  // Only the exact word `realizado` counts as done; an unknown word or null falls back to
  // `pendiente`.
  it.each<[unknown, string]>([
    ['realizado', 'realizado'],
    ['pendiente', 'pendiente'],
    ['azul', 'pendiente'],
    [null, 'pendiente'],
  ])('a finding in state %p is drawn %s', (estado, expected) => {
    const carta = Odontograma.fromJson({
      dientes: [{ numero: 11, hallazgos: [{ tipo: 'corona', estado }] }],
    });
    expect(carta.diente(11)?.hallazgos[0].estado).toBe(expected);
  });

  it('writes the save body back with the version it started from', () => {
    const body = Odontograma.fromJson(full).toSaveJson();
    // Patient, author and date are not sent back. The absent surface and material stay absent,
    // while the missing note of tooth 14 comes out as empty text.
    expect(body).toEqual({
      tipo_denticion: 'mixta',
      version_base: 3,
      dientes: [
        {
          numero: 36,
          nota: 'Sensible',
          hallazgos: [
            { tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' },
            { tipo: 'obturacion', superficie: 'mesial', estado: 'realizado', material: 'resina' },
          ],
        },
        { numero: 14, nota: '', hallazgos: [{ tipo: 'puente', estado: 'realizado', hasta: 16 }] },
      ],
    });
    // A chart with no version yet is saved as based on version 0.
    expect(Odontograma.fromJson({}).toSaveJson().version_base).toBe(0);
  });
});

describe('OdontogramaVersion and CambiosTratamiento', () => {
  it('reads a version line tolerantly', () => {
    expect(
      OdontogramaVersion.fromJson({ version: 2, piezas: '5', autor: { name: 'Dr. Mamani' } }),
    ).toMatchObject({
      version: 2,
      piezas: 5,
      autorNombre: 'Dr. Mamani',
      createdAt: null,
    });
    // Even null gives a complete line, with zeros for the missing numbers.
    expect(OdontogramaVersion.fromJson(null)).toMatchObject({ version: 0, piezas: 0, autorNombre: '' });
  });

  it('keeps the readable change lines only', () => {
    const c = CambiosTratamiento.fromJson({
      version_base: 2,
      cambios: [{ descripcion: '36 oclusal: caries → obturación' }, 'x', {}, null],
    });
    expect(c.versionBase).toBe(2);
    // A line may be an object with `descripcion` or plain text. The object without a description
    // and the null both read as empty text and are dropped, so two of the four remain.
    expect(c.cambios).toEqual(['36 oclusal: caries → obturación', 'x']);
    expect(CambiosTratamiento.fromJson({ cambios: 'nada' }).cambios).toEqual([]);
  });
});
