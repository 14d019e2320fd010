/** What the clustering sees of each patient. */
export interface PatientFeatures {
  id: number;
  /** Completed visits in the last twelve months. */
  frecuenciaVisitas: number;
  /** Completed visits ever; 0 means no history yet. */
  visitasTotales: number;
  /** Days since the last completed visit, or since registration when there was none. */
  diasDesdeUltimaVisita: number;
  totalPagadoBs: number;
  deudaBs: number;
  /** Appointments the patient did not attend. */
  inasistencias: number;
}

/**
 * Every patient's figures, a typed column per figure. A run holds the figures of the whole clinic
 * from the first scan to the last row written: as one object per patient that was a hundred bytes
 * each and the garbage of making them, tens of megabytes at 200,000 patients; as columns, 56 bytes
 * a patient and nothing to collect. A patient's figures as an object are made when asked for.
 */
export class FeatureTable implements Iterable<PatientFeatures> {
  readonly ids: Float64Array;
  readonly frecuenciaVisitas: Float64Array;
  readonly visitasTotales: Float64Array;
  readonly diasDesdeUltimaVisita: Float64Array;
  readonly totalPagadoBs: Float64Array;
  readonly deudaBs: Float64Array;
  readonly inasistencias: Float64Array;

  constructor(readonly length: number) {
    this.ids = new Float64Array(length);
    this.frecuenciaVisitas = new Float64Array(length);
    this.visitasTotales = new Float64Array(length);
    this.diasDesdeUltimaVisita = new Float64Array(length);
    this.totalPagadoBs = new Float64Array(length);
    this.deudaBs = new Float64Array(length);
    this.inasistencias = new Float64Array(length);
  }

  /** A table of the given figures, in their order. */
  static of(patients: readonly PatientFeatures[]): FeatureTable {
    const table = new FeatureTable(patients.length);
    patients.forEach((p, i) => {
      table.ids[i] = p.id;
      table.frecuenciaVisitas[i] = p.frecuenciaVisitas;
      table.visitasTotales[i] = p.visitasTotales;
      table.diasDesdeUltimaVisita[i] = p.diasDesdeUltimaVisita;
      table.totalPagadoBs[i] = p.totalPagadoBs;
      table.deudaBs[i] = p.deudaBs;
      table.inasistencias[i] = p.inasistencias;
    });
    return table;
  }

  at(i: number): PatientFeatures {
    return {
      id: this.ids[i],
      frecuenciaVisitas: this.frecuenciaVisitas[i],
      visitasTotales: this.visitasTotales[i],
      diasDesdeUltimaVisita: this.diasDesdeUltimaVisita[i],
      totalPagadoBs: this.totalPagadoBs[i],
      deudaBs: this.deudaBs[i],
      inasistencias: this.inasistencias[i],
    };
  }

  /** The position of a patient id (the ids ascending, as the figures are read), or -1. */
  indexOf(id: number): number {
    const { ids } = this;
    let lo = 0;
    let hi = this.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const at = ids[mid];
      if (at === id) return mid;
      if (at < id) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  *[Symbol.iterator](): Iterator<PatientFeatures> {
    for (let i = 0; i < this.length; i++) yield this.at(i);
  }
}

/** Figures given either way: the table as read for a run, or a list (a test's, a caller's own). */
export type Features = FeatureTable | readonly PatientFeatures[];

export const featureTable = (features: Features): FeatureTable =>
  features instanceof FeatureTable ? features : FeatureTable.of(features);
