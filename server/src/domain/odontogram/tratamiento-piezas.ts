import type { Db } from '../../db/connection.ts';
import { findOdontogramaActual, setTratamientoPiezas } from '../../db/repos/odontogramas.ts';
import { findTratamiento } from '../../db/repos/tratamientos.ts';
import { conflict, FieldErrorsBuilder, notFound } from '../../errors.ts';
import { recordAudit, type AuditActor } from '../audit/audit.ts';
import { cartaDeFila, guardarVersion, type Autor } from './odontograma.ts';
import {
  aplicarTratamiento,
  describirCambio,
  isMaterial,
  leerPiezas,
  piezasDeFila,
  MATERIALES,
  type CambioHallazgo,
  type Material,
  type PiezaTratada,
} from '../../rules/odontograma.ts';

/**
 * The teeth (and surfaces) a treatment is for, and what finishing it changes on the chart: its
 * red findings on those teeth become their blue counterparts in a new chart version.
 */

export interface FilaConPiezas {
  id: number;
  paciente_id: number;
  estado: string;
  piezas_json: string | null;
  material: string | null;
  paciente_deleted_at?: string | null;
}

export type PiezasReading =
  { present: false } | { present: true; piezas: PiezaTratada[]; material: Material | null };

/** "piezas" and "material" of a treatment body; absent keys keep what is stored. */
export function leerPiezasDeTratamiento(
  body: Record<string, unknown>,
  errors: FieldErrorsBuilder,
): PiezasReading {
  if (!('piezas' in body) && !('material' in body)) return { present: false };
  const piezas = leerPiezas(body.piezas, errors);
  const raw = body.material;
  let material: Material | null = null;
  if (raw !== undefined && raw !== null && raw !== '') {
    if (isMaterial(raw)) material = raw;
    else errors.add('material', `Material no válido. Use: ${MATERIALES.join(', ')}.`);
  }
  return { present: true, piezas, material };
}

/** Stores what was read, with one audit row per changed field, inside the caller's transaction. */
export function guardarPiezas(
  db: Db,
  row: Pick<FilaConPiezas, 'id' | 'paciente_id' | 'piezas_json' | 'material'> | null,
  ids: { id: number; pacienteId: number },
  reading: PiezasReading,
  actor: AuditActor,
  at: string,
): void {
  if (!reading.present) return;
  const piezasJson = reading.piezas.length > 0 ? JSON.stringify(reading.piezas) : null;
  // A stored material with no teeth left is meaningless; an absent key keeps the stored one.
  const material = reading.material ?? (piezasJson ? (row?.material ?? null) : null);
  setTratamientoPiezas(db, ids.id, piezasJson, material);
  const texto = (json: string | null) =>
    json === null
      ? null
      : (JSON.parse(json) as PiezaTratada[])
          .map((p) => `${p.diente}${p.superficies.length ? ` ${p.superficies.join('/')}` : ''}`)
          .join(', ');
  const before = { piezas: texto(row?.piezas_json ?? null), material: row?.material ?? null };
  const after = { piezas: texto(piezasJson), material };
  for (const campo of ['piezas', 'material'] as const) {
    if (before[campo] === after[campo]) continue;
    recordAudit(db, {
      entidadTipo: 'tratamiento',
      entidadId: ids.id,
      pacienteId: ids.pacienteId,
      actor,
      accion: row ? 'updated' : 'created',
      campo,
      valorAnterior: before[campo],
      valorNuevo: after[campo],
      at,
    });
  }
}

export const NO_TERMINADO = 'El tratamiento aún no está terminado.';
export const SIN_CAMBIOS = 'No hay hallazgos en rojo que actualizar en las piezas del tratamiento.';

export interface Propuesta {
  versionBase: number;
  cambios: CambioHallazgo[];
  carta: ReturnType<typeof aplicarTratamiento>['carta'] | null;
}

function propuestaDe(db: Db, row: FilaConPiezas): Propuesta {
  const actual = findOdontogramaActual(db, row.paciente_id);
  const piezas = piezasDeFila(row);
  if (!actual || piezas.length === 0) return { versionBase: actual?.version ?? 0, cambios: [], carta: null };
  const material = isMaterial(row.material) ? row.material : 'otro';
  const { carta, cambios } = aplicarTratamiento(cartaDeFila(actual), piezas, material);
  return { versionBase: actual.version, cambios, carta };
}

const visible = (row: FilaConPiezas | undefined): FilaConPiezas => {
  if (!row || (row.paciente_deleted_at ?? null) !== null) throw notFound('Tratamiento no encontrado.');
  return row;
};

export const cambioJson = (c: CambioHallazgo) => ({ ...c, descripcion: describirCambio(c) });

/** What finishing the treatment would change on the current chart (nothing is written). */
export function cambiosDeTratamiento(db: Db, tratamientoId: number) {
  const fila = visible(findTratamiento(db, tratamientoId));
  const p = propuestaDe(db, fila);
  return {
    tratamiento_id: fila.id,
    version_base: p.versionBase,
    piezas: piezasDeFila(fila),
    cambios: p.cambios.map(cambioJson),
  };
}

/**
 * Writes the finished treatment's changes as a new chart version. The version the user saw the
 * changes on must still be the current one, so what was confirmed is what is written.
 */
export function aplicarTratamientoAlOdontograma(
  db: Db,
  tratamientoId: number,
  versionBase: unknown,
  autor: Autor,
  at: string,
): { pacienteId: number; version: number } {
  return db
    .transaction(() => {
      const fila = visible(findTratamiento(db, tratamientoId));
      if (fila.estado !== 'terminado') throw conflict(NO_TERMINADO);
      if (
        versionBase !== undefined &&
        versionBase !== null &&
        !(typeof versionBase === 'number' && Number.isInteger(versionBase))
      )
        new FieldErrorsBuilder()
          .add('version_base', 'La versión de partida debe ser un número entero.')
          .throwIfAny();
      const p = propuestaDe(db, fila);
      if (!p.carta || p.cambios.length === 0) throw conflict(SIN_CAMBIOS);
      const version = guardarVersion(db, fila.paciente_id, {
        carta: p.carta,
        autor,
        at,
        versionBase: (versionBase as number | null | undefined) ?? null,
        tratamientoId: fila.id,
      });
      return { pacienteId: fila.paciente_id, version };
    })
    .immediate();
}
