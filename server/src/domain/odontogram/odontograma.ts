import type { Db } from '../../db/connection.ts';
import {
  findOdontogramaActual,
  findOdontogramaVersion,
  findPacienteParaOdontograma,
  insertOdontogramaVersion,
  listOdontogramaVersiones,
  type OdontogramaRow,
} from '../../db/repos/odontogramas.ts';
import { conflict, FieldErrorsBuilder, notFound } from '../../errors.ts';
import { recordAudit, type AuditActor } from '../audit/audit.ts';
import {
  auditoriaDeVersion,
  denticionPorEdad,
  isTipoDenticion,
  leerCarta,
  type Carta,
  type Diente,
  type TipoDenticion,
} from '../../rules/odontograma.ts';

/**
 * The patient's dated tooth chart: reading the current chart, a past version and the list of
 * versions, and saving a new version. A patient in the trash has no chart to show (404) until
 * restored; removing the patient for good removes the versions with it.
 */

export const PACIENTE_NOT_FOUND = 'Paciente no encontrado.';
export const VERSION_NOT_FOUND = 'Versión del odontograma no encontrada.';
export const CAMBIO_CONCURRENTE =
  'El odontograma cambió mientras lo editabas. Vuelve a abrirlo para ver la versión actual.';

export interface Autor extends AuditActor {
  id: number;
  name: string;
}

function pacienteVisible(db: Db, pacienteId: number) {
  const paciente = findPacienteParaOdontograma(db, pacienteId);
  if (!paciente || paciente.deleted_at !== null) throw notFound(PACIENTE_NOT_FOUND);
  return paciente;
}

/** The stored teeth; a text that does not read as a list gives an empty chart rather than a 500. */
export function dientesDeFila(row: Pick<OdontogramaRow, 'dientes_json'>): Diente[] {
  try {
    const parsed: unknown = JSON.parse(row.dientes_json);
    return Array.isArray(parsed) ? (parsed as Diente[]) : [];
  } catch {
    return [];
  }
}

export function cartaDeFila(row: OdontogramaRow): Carta {
  return {
    tipoDenticion: isTipoDenticion(row.tipo_denticion) ? row.tipo_denticion : 'permanente',
    dientes: dientesDeFila(row),
  };
}

const autorJson = (row: OdontogramaRow) =>
  row.created_by === null && row.created_by_nombre === ''
    ? null
    : { id: row.created_by, name: row.created_by_nombre };

function versionJson(pacienteId: number, row: OdontogramaRow | undefined, sugerido: TipoDenticion) {
  return {
    paciente_id: pacienteId,
    version: row?.version ?? null,
    tipo_denticion: row ? cartaDeFila(row).tipoDenticion : sugerido,
    tipo_sugerido: sugerido,
    dientes: row ? dientesDeFila(row) : [],
    tratamiento_id: row?.tratamiento_id ?? null,
    autor: row ? autorJson(row) : null,
    created_at: row?.created_at ?? null,
  };
}

export type OdontogramaJson = ReturnType<typeof versionJson>;

/** The current chart; a patient never charted gets an empty one of the type their age suggests. */
export function odontogramaActual(db: Db, pacienteId: number, hoy: string): OdontogramaJson {
  const paciente = pacienteVisible(db, pacienteId);
  return versionJson(
    pacienteId,
    findOdontogramaActual(db, pacienteId),
    denticionPorEdad(paciente.fecha_nacimiento, hoy),
  );
}

export function odontogramaVersion(
  db: Db,
  pacienteId: number,
  version: number,
  hoy: string,
): OdontogramaJson {
  const paciente = pacienteVisible(db, pacienteId);
  const row = findOdontogramaVersion(db, pacienteId, version);
  if (!row) throw notFound(VERSION_NOT_FOUND);
  return versionJson(pacienteId, row, denticionPorEdad(paciente.fecha_nacimiento, hoy));
}

export function odontogramaVersiones(db: Db, pacienteId: number) {
  pacienteVisible(db, pacienteId);
  return listOdontogramaVersiones(db, pacienteId).map((row) => ({
    version: row.version,
    tipo_denticion: row.tipo_denticion,
    piezas: dientesDeFila(row).length,
    tratamiento_id: row.tratamiento_id,
    autor: autorJson(row),
    created_at: row.created_at,
  }));
}

export interface Guardado {
  carta: Carta;
  autor: Autor;
  at: string;
  /** The version the editor started from: a later save in between is a conflict, not lost. */
  versionBase?: number | null;
  tratamientoId?: number | null;
}

/**
 * Writes the chart as the patient's next version, with its audit row, in one IMMEDIATE
 * transaction (two editors cannot both become version n + 1). Returns the new version number.
 */
export function guardarVersion(db: Db, pacienteId: number, g: Guardado): number {
  return db
    .transaction(() => {
      pacienteVisible(db, pacienteId);
      const actual = findOdontogramaActual(db, pacienteId);
      const actualVersion = actual?.version ?? 0;
      if (g.versionBase !== undefined && g.versionBase !== null && g.versionBase !== actualVersion)
        throw conflict(CAMBIO_CONCURRENTE);
      const version = actualVersion + 1;
      const id = insertOdontogramaVersion(db, {
        pacienteId,
        version,
        tipoDenticion: g.carta.tipoDenticion,
        dientesJson: JSON.stringify(g.carta.dientes),
        tratamientoId: g.tratamientoId ?? null,
        autor: g.autor,
        at: g.at,
      });
      const texto = auditoriaDeVersion(
        actual ? cartaDeFila(actual) : null,
        g.carta,
        version,
        g.tratamientoId ?? null,
      );
      recordAudit(db, {
        entidadTipo: 'odontograma',
        entidadId: id,
        pacienteId,
        actor: g.autor,
        accion: texto.accion,
        campo: 'odontograma',
        valorAnterior: texto.valorAnterior,
        valorNuevo: texto.valorNuevo,
        at: g.at,
      });
      return version;
    })
    .immediate();
}

function versionBaseOf(body: Record<string, unknown>): number | null | undefined {
  const raw = body.version_base;
  if (raw === undefined || raw === null) return raw as undefined | null;
  if (typeof raw === 'number' && Number.isInteger(raw) && raw >= 0) return raw;
  new FieldErrorsBuilder()
    .add('version_base', 'La versión de partida debe ser un número entero.')
    .throwIfAny();
  return null;
}

/** POST body → a new version. Validation failures are 422s naming the field. */
export function guardarOdontograma(
  db: Db,
  pacienteId: number,
  body: Record<string, unknown>,
  autor: Autor,
  at: string,
): number {
  // The patient first: a chart for nobody is a 404 whatever its content.
  pacienteVisible(db, pacienteId);
  const carta = leerCarta(body);
  return guardarVersion(db, pacienteId, { carta, autor, at, versionBase: versionBaseOf(body) });
}

/** The current chart as the printable sheet draws it. */
export function odontogramaParaFicha(db: Db, pacienteId: number, hoy: string) {
  const actual = odontogramaActual(db, pacienteId, hoy);
  return {
    version: actual.version,
    created_at: actual.created_at,
    autor: actual.autor?.name ?? '',
    tipo_denticion: actual.tipo_denticion,
    dientes: actual.dientes,
  };
}
