/*
 * Stores three successive versions of one patient's tooth chart, each with an audit row describing
 * the change. The charts build on one another: the first is read from literal data, the second
 * applies fillings to it, and the third adds a finding to the second. A loop then saves them in
 * order, carrying the previous chart along so that the audit text can compare the two. The patient
 * and the demo doctor must already be in the database.
 */
import { addDays } from '../../rules/clock.ts';
import { aplicarTratamiento, auditoriaDeVersion, leerCarta, type Carta } from '../../rules/odontograma.ts';
import type { Db } from '../connection.ts';
import { insertAuditRow } from '../repos/audit.ts';
import { insertOdontogramaVersion } from '../repos/odontogramas.ts';

/**
 * The portal patient's tooth chart over a year: the first examination, the chart after the
 * fillings of the lower molars, and a check-up that found a new caries. Every version goes
 * through the chart's own rules (validation, the finished fillings, the audit text) and is stored
 * with its audit row, as a dentist's saves are.
 */
export function seedOdontogramaDemo(db: Db, paciente: number, today: string): number {
  const doctora = db.prepare("SELECT id, name FROM users WHERE email = 'doctor@demo.clinic'").get() as
    { id: number; name: string } | undefined;
  // Without the demo doctor there is no author for the versions, so nothing is written and the
  // count is 0.
  if (doctora === undefined) return 0;

  // Raw input uses tipo_denticion, while the Carta that comes back uses tipoDenticion. The pending
  // caries on teeth 36 and 46 are the ones filled in the next step.
  const examen = leerCarta({
    tipo_denticion: 'permanente',
    dientes: [
      {
        numero: 16,
        hallazgos: [{ tipo: 'obturacion', superficie: 'oclusal', estado: 'realizado', material: 'amalgama' }],
      },
      { numero: 18, hallazgos: [{ tipo: 'ausente', estado: 'realizado' }] },
      {
        numero: 21,
        hallazgos: [{ tipo: 'corona', estado: 'realizado' }],
        nota: 'Corona de porcelana de 2019.',
      },
      { numero: 36, hallazgos: [{ tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' }] },
      {
        numero: 46,
        hallazgos: [
          { tipo: 'caries', superficie: 'mesial', estado: 'pendiente' },
          { tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' },
        ],
      },
      { numero: 47, hallazgos: [{ tipo: 'sellante', superficie: 'oclusal', estado: 'realizado' }] },
      {
        numero: 48,
        hallazgos: [{ tipo: 'a_extraer', estado: 'pendiente' }],
        nota: 'Semirretenido; valorar con radiografía.',
      },
    ],
  });
  // Teeth and surfaces match the pending caries of the examination: 36 oclusal, 46 mesial and
  // oclusal. The examination is stored later as version 1, so this relies on the call leaving its
  // input unchanged.
  const { carta: obturadas } = aplicarTratamiento(
    examen,
    [
      { diente: 36, superficies: ['oclusal'] },
      { diente: 46, superficies: ['mesial', 'oclusal'] },
    ],
    'resina',
  );
  // The filled teeth are passed through leerCarta again together with tooth 26, which the earlier
  // charts do not contain, so no tooth number appears twice.
  const conCaries = leerCarta({
    tipo_denticion: 'permanente',
    dientes: [
      ...obturadas.dientes,
      {
        numero: 26,
        hallazgos: [{ tipo: 'caries', superficie: 'distal', estado: 'pendiente' }],
        nota: 'Control en 3 meses.',
      },
    ],
  });

  // Array order gives the version numbers, so the dates must run from oldest to newest. They are
  // plain offsets from today, not moved to a workday.
  const versions = [
    { carta: examen, at: `${addDays(today, -340)}T09:30:00` },
    { carta: obturadas, at: `${addDays(today, -300)}T16:20:00` },
    { carta: conCaries, at: `${addDays(today, -25)}T10:45:00` },
  ];
  // Stays null for version 1, which has no earlier chart to compare with.
  let antes: Carta | null = null;
  versions.forEach((v, i) => {
    const version = i + 1;
    // The version goes in first because the audit row needs its id as entidadId. Both rows share
    // the same timestamp.
    const id = insertOdontogramaVersion(db, {
      pacienteId: paciente,
      version,
      tipoDenticion: v.carta.tipoDenticion,
      dientesJson: JSON.stringify(v.carta.dientes),
      tratamientoId: null,
      autor: doctora,
      at: v.at,
    });
    const texto = auditoriaDeVersion(antes, v.carta, version, null);
    insertAuditRow(db, {
      entidadTipo: 'odontograma',
      entidadId: id,
      pacienteId: paciente,
      userId: doctora.id,
      usuarioNombre: doctora.name,
      accion: texto.accion,
      campo: 'odontograma',
      valorAnterior: texto.valorAnterior,
      valorNuevo: texto.valorNuevo,
      at: v.at,
    });
    // Must follow the audit text, or the chart would be compared with itself.
    antes = v.carta;
  });
  return versions.length;
}
