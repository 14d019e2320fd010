import { isJsonMap, textForm, textOrEmpty, type JsonMap } from '@/core/api/jsonReaders';
import type { JsonObject } from '@/core/api/jsonWriter';

/** The eighteen yes/no antecedents, in the order the record declares and writes them. */
export const HISTORIA_FLAGS = [
  'bajoTratamientoMedico',
  'tomaMedicamentos',
  'intervencionQuirurgica',
  'tieneAlergia',
  'sangraExcesivamente',
  'alteracionCardiaca',
  'fuma',
  'bebeAlcohol',
  'muerdeObjetos',
  'sangranEncias',
  'usaProtesis',
  'estaEmbarazada',
  'diabetes',
  'hipertension',
  'problemasCardiacos',
  'tomaAnticoagulantes',
  'enfermedadesRenales',
  'hepatitis',
] as const;

export type HistoriaFlag = (typeof HISTORIA_FLAGS)[number];

/** The server's key of each flag. */
export const HISTORIA_FLAG_KEYS: Readonly<Record<HistoriaFlag, string>> = {
  bajoTratamientoMedico: 'bajo_tratamiento_medico',
  tomaMedicamentos: 'toma_medicamentos',
  intervencionQuirurgica: 'intervencion_quirurgica',
  tieneAlergia: 'tiene_alergia',
  sangraExcesivamente: 'sangra_excesivamente',
  alteracionCardiaca: 'alteracion_cardiaca',
  fuma: 'fuma',
  bebeAlcohol: 'bebe_alcohol',
  muerdeObjetos: 'muerde_objetos',
  sangranEncias: 'sangran_encias',
  usaProtesis: 'usa_protesis',
  estaEmbarazada: 'esta_embarazada',
  diabetes: 'diabetes',
  hipertension: 'hipertension',
  problemasCardiacos: 'problemas_cardiacos',
  tomaAnticoagulantes: 'toma_anticoagulantes',
  enfermedadesRenales: 'enfermedades_renales',
  hepatitis: 'hepatitis',
};

export type HistoriaMedicaFields = Record<HistoriaFlag, boolean> & {
  medicamentosActuales: string;
  observaciones: string;
  motivoConsulta: string;
};

/** The patient's medical history: eighteen antecedents and three free texts. */
export class HistoriaMedica implements HistoriaMedicaFields {
  readonly bajoTratamientoMedico: boolean;
  readonly tomaMedicamentos: boolean;
  readonly intervencionQuirurgica: boolean;
  readonly tieneAlergia: boolean;
  readonly sangraExcesivamente: boolean;
  readonly alteracionCardiaca: boolean;
  readonly fuma: boolean;
  readonly bebeAlcohol: boolean;
  readonly muerdeObjetos: boolean;
  readonly sangranEncias: boolean;
  readonly usaProtesis: boolean;
  readonly estaEmbarazada: boolean;
  readonly diabetes: boolean;
  readonly hipertension: boolean;
  readonly problemasCardiacos: boolean;
  readonly tomaAnticoagulantes: boolean;
  readonly enfermedadesRenales: boolean;
  readonly hepatitis: boolean;
  readonly medicamentosActuales: string;
  readonly observaciones: string;
  readonly motivoConsulta: string;

  constructor(fields: HistoriaMedicaFields) {
    this.bajoTratamientoMedico = fields.bajoTratamientoMedico;
    this.tomaMedicamentos = fields.tomaMedicamentos;
    this.intervencionQuirurgica = fields.intervencionQuirurgica;
    this.tieneAlergia = fields.tieneAlergia;
    this.sangraExcesivamente = fields.sangraExcesivamente;
    this.alteracionCardiaca = fields.alteracionCardiaca;
    this.fuma = fields.fuma;
    this.bebeAlcohol = fields.bebeAlcohol;
    this.muerdeObjetos = fields.muerdeObjetos;
    this.sangranEncias = fields.sangranEncias;
    this.usaProtesis = fields.usaProtesis;
    this.estaEmbarazada = fields.estaEmbarazada;
    this.diabetes = fields.diabetes;
    this.hipertension = fields.hipertension;
    this.problemasCardiacos = fields.problemasCardiacos;
    this.tomaAnticoagulantes = fields.tomaAnticoagulantes;
    this.enfermedadesRenales = fields.enfermedadesRenales;
    this.hepatitis = fields.hepatitis;
    this.medicamentosActuales = fields.medicamentosActuales;
    this.observaciones = fields.observaciones;
    this.motivoConsulta = fields.motivoConsulta;
    Object.freeze(this);
  }

  /** Every flag false, every text empty; shared by all patients without a history. */
  static readonly empty: HistoriaMedica = new HistoriaMedica({
    ...(Object.fromEntries(HISTORIA_FLAGS.map((flag) => [flag, false])) as Record<HistoriaFlag, boolean>),
    medicamentosActuales: '',
    observaciones: '',
    motivoConsulta: '',
  });

  /**
   * A flag as the server may send it: a boolean as is, a number true unless
   * 0, otherwise only the exact texts "true" and "1".
   */
  static _parseBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (value === null || value === undefined) return false;
    const text = textForm(value);
    return text === 'true' || text === '1';
  }

  /** Nothing (or anything that is not a JSON object) gives {@link HistoriaMedica.empty}. */
  static fromJson(json?: unknown): HistoriaMedica {
    if (!isJsonMap(json)) return HistoriaMedica.empty;
    const map: JsonMap = json;
    const flag = HistoriaMedica._parseBool;
    const keys = HISTORIA_FLAG_KEYS;
    // Spelled out rather than built from the key table: a list of 20,000 patients reads 20,000
    // histories, and an object of fixed shape costs a fraction of one assembled from entries.
    return new HistoriaMedica({
      bajoTratamientoMedico: flag(map[keys.bajoTratamientoMedico]),
      tomaMedicamentos: flag(map[keys.tomaMedicamentos]),
      intervencionQuirurgica: flag(map[keys.intervencionQuirurgica]),
      tieneAlergia: flag(map[keys.tieneAlergia]),
      sangraExcesivamente: flag(map[keys.sangraExcesivamente]),
      alteracionCardiaca: flag(map[keys.alteracionCardiaca]),
      fuma: flag(map[keys.fuma]),
      bebeAlcohol: flag(map[keys.bebeAlcohol]),
      muerdeObjetos: flag(map[keys.muerdeObjetos]),
      sangranEncias: flag(map[keys.sangranEncias]),
      usaProtesis: flag(map[keys.usaProtesis]),
      estaEmbarazada: flag(map[keys.estaEmbarazada]),
      diabetes: flag(map[keys.diabetes]),
      hipertension: flag(map[keys.hipertension]),
      problemasCardiacos: flag(map[keys.problemasCardiacos]),
      tomaAnticoagulantes: flag(map[keys.tomaAnticoagulantes]),
      enfermedadesRenales: flag(map[keys.enfermedadesRenales]),
      hepatitis: flag(map[keys.hepatitis]),
      medicamentosActuales: textOrEmpty(map['medicamentos_actuales']),
      observaciones: textOrEmpty(map['observaciones']),
      motivoConsulta: textOrEmpty(map['motivo_consulta']),
    });
  }

  /** All twenty-one keys: the flags as booleans in declaration order, then the three texts. */
  toJson(): JsonObject {
    const out: Record<string, boolean | string> = {};
    for (const flag of HISTORIA_FLAGS) out[HISTORIA_FLAG_KEYS[flag]] = this[flag];
    out['medicamentos_actuales'] = this.medicamentosActuales;
    out['observaciones'] = this.observaciones;
    out['motivo_consulta'] = this.motivoConsulta;
    return out;
  }
}
