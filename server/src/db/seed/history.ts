/*
 * Draws a random medical history whose answers agree with one another. Independent conditions are
 * drawn first, then the answers that depend on them, and finally the medication and remark texts
 * are assembled from the flags. The caller passes the shared random source, so the number and
 * order of draws affect everything generated afterwards.
 */
import {
  HISTORIA_FLAGS,
  HISTORIA_TEXTOS,
  type HistoriaFlag,
  type HistoriaTexto,
} from '../repos/pacientes.ts';
import { ALERGIAS, MOTIVOS_CONSULTA, OBSERVACIONES_GENERALES } from './data/clinic.ts';
import type { Rng } from './random.ts';

export const HISTORY_COLUMNS = [...HISTORIA_FLAGS, ...HISTORIA_TEXTOS] as const;

type History = Record<HistoriaFlag, number> & Record<HistoriaTexto, string>;

/**
 * A plausible medical history for a patient of that sex and age: chronic conditions grow with age,
 * the medication list follows the conditions, pregnancy only for women of child-bearing age.
 */
export function medicalHistory(rng: Rng, sexo: 'M' | 'F', edad: number): History {
  const adult = edad >= 18;
  // Properties are evaluated top to bottom, so reordering them changes the output for a given
  // seed. The && cases skip their draw when the condition fails: a ten-year-old boy uses none for
  // smoking, alcohol or pregnancy. The last four flags are placeholders until the conditions are
  // known.
  const f: Record<HistoriaFlag, boolean> = {
    diabetes: rng.chance(edad > 40 ? 0.12 : 0.01),
    hipertension: rng.chance(edad > 45 ? 0.22 : 0.02),
    problemas_cardiacos: rng.chance(edad > 50 ? 0.08 : 0.01),
    alteracion_cardiaca: rng.chance(edad > 50 ? 0.04 : 0.005),
    enfermedades_renales: rng.chance(0.02),
    hepatitis: rng.chance(0.01),
    tiene_alergia: rng.chance(0.12),
    intervencion_quirurgica: rng.chance(adult ? 0.18 : 0.03),
    fuma: adult && rng.chance(sexo === 'M' ? 0.18 : 0.08),
    bebe_alcohol: adult && rng.chance(0.2),
    muerde_objetos: rng.chance(0.08),
    sangran_encias: rng.chance(0.18),
    usa_protesis: rng.chance(edad > 55 ? 0.3 : 0.01),
    esta_embarazada: sexo === 'F' && edad >= 18 && edad <= 42 && rng.chance(0.04),
    toma_anticoagulantes: false,
    sangra_excesivamente: false,
    bajo_tratamiento_medico: false,
    toma_medicamentos: false,
  };
  // Needs the heart flags above, and must come before the bleeding line, where it raises the
  // chance from 0.03 to 0.5.
  f.toma_anticoagulantes = (f.problemas_cardiacos || f.alteracion_cardiaca) && rng.chance(0.45);
  f.sangra_excesivamente = rng.chance(f.toma_anticoagulantes ? 0.5 : 0.03);
  const meds: string[] = [];
  if (f.diabetes) meds.push(rng.pick(['Metformina 850 mg', 'Glibenclamida 5 mg', 'Insulina NPH']));
  if (f.hipertension) meds.push(rng.pick(['Losartán 50 mg', 'Enalapril 10 mg', 'Amlodipino 5 mg']));
  if (f.toma_anticoagulantes) meds.push(rng.pick(['Warfarina 5 mg', 'Ácido acetilsalicílico 100 mg']));
  if (f.enfermedades_renales) meds.push('Furosemida 40 mg');
  // Hepatitis counts as being under treatment even though it adds no medicine to the list.
  f.bajo_tratamiento_medico = meds.length > 0 || f.hepatitis;
  // A patient with an empty list still has a 5% chance of this flag, so it can be 1 while
  // medicamentos_actuales is empty.
  f.toma_medicamentos = meds.length > 0 || rng.chance(0.05);
  const obs: string[] = [];
  if (f.tiene_alergia) obs.push(rng.pick(ALERGIAS));
  if (f.esta_embarazada) obs.push(`Embarazo de ${rng.int(8, 32)} semanas.`);
  if (rng.chance(0.15)) obs.push(rng.pick(OBSERVACIONES_GENERALES));
  // SQLite has no boolean type, so flags are stored as 1 or 0. The cast restores the key types
  // that Object.fromEntries loses.
  const flags = Object.fromEntries(HISTORIA_FLAGS.map((k) => [k, f[k] ? 1 : 0])) as Record<
    HistoriaFlag,
    number
  >;
  // With no medicines or remarks the joined texts are empty strings, not null.
  return {
    ...flags,
    medicamentos_actuales: meds.join(', '),
    observaciones: obs.join(' '),
    motivo_consulta: rng.pick(MOTIVOS_CONSULTA),
  };
}
