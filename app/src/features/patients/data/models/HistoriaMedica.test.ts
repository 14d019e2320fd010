/*
 * Pins how a medical history is read from loose JSON and written back. It first tests the
 * single-value rule for flags, then the reader that applies that rule to each flag key, then the
 * writer. The last case joins both directions, so a key spelled differently in only one of them
 * breaks it.
 */
import { HISTORIA_FLAGS, HISTORIA_FLAG_KEYS, HistoriaMedica } from './HistoriaMedica';

describe('HistoriaMedica._parseBool', () => {
  // Numbers count as true unless zero, while texts must match exactly, so 'TRUE' and '1 ' are
  // false. In JavaScript String([1]) is '1', so the [1] row also pins that an array is not read
  // through that conversion.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    [-1, true],
    [0.5, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    [0.0, false],
    ['0', false],
    ['false', false],
    ['TRUE', false],
    [' true', false],
    ['1 ', false],
    ['si', false],
    ['', false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{}, false],
  ])('%p reads %p', (value, expected) => {
    expect(HistoriaMedica._parseBool(value)).toBe(expected);
  });
});

describe('HistoriaMedica.fromJson', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty array', []],
    ['a text', 'sí'],
  ])('%s gives the shared empty history', (_name, value) => {
    // Identity is compared with toBe, because toEqual would also accept a fresh all-false copy.
    expect(HistoriaMedica.fromJson(value)).toBe(HistoriaMedica.empty);
  });

  it('reads every flag from its own key and the texts by their text form', () => {
    const json: Record<string, unknown> = {};
    // Alternates the two encodings by position: index 0 (bajoTratamientoMedico) gets 1 and must
    // read true, index 1 (tomaMedicamentos) gets 'false' and must read false.
    HISTORIA_FLAGS.forEach((flag, i) => {
      json[HISTORIA_FLAG_KEYS[flag]] = i % 2 === 0 ? 1 : 'false';
    });
    json['medicamentos_actuales'] = 'Losartán';
    json['observaciones'] = null;
    json['motivo_consulta'] = 42;
    const historia = HistoriaMedica.fromJson(json);
    // Each value is paired with its flag name so that a failure message shows which flag was
    // misread.
    HISTORIA_FLAGS.forEach((flag, i) => expect([flag, historia[flag]]).toEqual([flag, i % 2 === 0]));
    expect(historia).toMatchObject({
      medicamentosActuales: 'Losartán',
      observaciones: '',
      motivoConsulta: '42',
    });
  });

  it('an empty object is a history with every flag false', () => {
    expect(HistoriaMedica.fromJson({}).toJson()).toEqual(HistoriaMedica.empty.toJson());
  });
});

describe('HistoriaMedica.toJson', () => {
  // Object.keys keeps insertion order and toEqual compares arrays by position, so reordering
  // HISTORIA_FLAGS fails here.
  it('writes the eighteen flags in declaration order, then the three texts', () => {
    expect(Object.keys(HistoriaMedica.empty.toJson())).toEqual([
      'bajo_tratamiento_medico',
      'toma_medicamentos',
      'intervencion_quirurgica',
      'tiene_alergia',
      'sangra_excesivamente',
      'alteracion_cardiaca',
      'fuma',
      'bebe_alcohol',
      'muerde_objetos',
      'sangran_encias',
      'usa_protesis',
      'esta_embarazada',
      'diabetes',
      'hipertension',
      'problemas_cardiacos',
      'toma_anticoagulantes',
      'enfermedades_renales',
      'hepatitis',
      'medicamentos_actuales',
      'observaciones',
      'motivo_consulta',
    ]);
  });

  it('round-trips through its own reader', () => {
    const historia = new HistoriaMedica({
      ...HistoriaMedica.empty,
      diabetes: true,
      fuma: true,
      observaciones: 'Alergia a penicilina',
    });
    expect(HistoriaMedica.fromJson(historia.toJson())).toEqual(historia);
    expect(historia.toJson()).toMatchObject({ diabetes: true, fuma: true, hepatitis: false });
  });
});
