import { jsonSliceBytes } from './json-slices.ts';
import { fromFlag, prepared, toFlag, type Db } from '../connection.ts';
import { likeContains, normalizeSearch, pacienteSearchText } from '../../rules/search-text.ts';
import { currentSegmentJoin } from './kmeans.ts';

/** The patient records: list and search, the record with its history, writes and the trash. */

export const HISTORIA_FLAGS = [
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
] as const;
export type HistoriaFlag = (typeof HISTORIA_FLAGS)[number];

export const HISTORIA_TEXTOS = ['medicamentos_actuales', 'observaciones', 'motivo_consulta'] as const;
export type HistoriaTexto = (typeof HISTORIA_TEXTOS)[number];

export type Historia = Record<HistoriaFlag, boolean> & Record<HistoriaTexto, string>;

export const EMPTY_HISTORIA: Historia = Object.freeze({
  ...(Object.fromEntries(HISTORIA_FLAGS.map((f) => [f, false])) as Record<HistoriaFlag, boolean>),
  medicamentos_actuales: '',
  observaciones: '',
  motivo_consulta: '',
});

/** The columns of a patient that the API reads and writes. */
export interface PacienteFields {
  ci: string;
  nombres: string;
  apellidos: string;
  sexo: string | null;
  fecha_nacimiento: string | null;
  procedencia: string | null;
  direccion: string | null;
  telefono_fijo: string | null;
  celular: string;
  numero_emergencia: string | null;
  email: string | null;
  referencia_familiar: string | null;
}

export const PACIENTE_FIELDS: readonly (keyof PacienteFields)[] = [
  'ci',
  'nombres',
  'apellidos',
  'sexo',
  'fecha_nacimiento',
  'procedencia',
  'direccion',
  'telefono_fijo',
  'celular',
  'numero_emergencia',
  'email',
  'referencia_familiar',
];

export interface PacienteRow extends PacienteFields {
  id: number;
  segmento: string | null;
  segmento_alerta_severity: string | null;
  segmento_alerta_title: string | null;
  segmento_alerta_message: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A patient row joined with its history (the history columns are null when it has none). */
export type PacienteConHistoria = PacienteRow & { [K in HistoriaFlag]: number | null } & {
  [K in HistoriaTexto]: string | null;
} & { tiene_historia: number };

/** A patient's own data, without the history and the bookkeeping: what the clinical sheet prints. */
export type PacienteDatos = Pick<PacienteRow, 'id' | keyof PacienteFields | 'segmento'>;
/** The record a signed-in patient sees of themselves: their data and since when they are on file. */
export type PacienteRegistro = PacienteDatos & Pick<PacienteRow, 'created_at'>;

// A patient's segment and alert are the current segmentation run's (db/repos/kmeans.ts).
const SEGMENTO_JOIN = currentSegmentJoin('p', 's');

/** One patient's {@link PacienteRegistro}, in the trash or not. */
export const findPacienteRegistro = (db: Db, id: number): PacienteRegistro | undefined =>
  prepared(
    db,
    `SELECT ${['id', ...PACIENTE_FIELDS].map((c) => `p.${c}`).join(', ')}, s.segmento, p.created_at
     FROM pacientes p ${SEGMENTO_JOIN} WHERE p.id = ?`,
  ).get(id) as PacienteRegistro | undefined;

const ROW_COLUMNS = [
  ...['id', ...PACIENTE_FIELDS].map((c) => `p.${c}`),
  's.segmento',
  's.alerta_severity AS segmento_alerta_severity',
  's.alerta_title AS segmento_alerta_title',
  's.alerta_message AS segmento_alerta_message',
  'p.deleted_at',
  'p.created_at',
  'p.updated_at',
];

const FROM_CON_HISTORIA = `FROM pacientes p LEFT JOIN historia_medica h ON h.paciente_id = p.id ${SEGMENTO_JOIN}`;

/** One patient with every history column by name (reads and writes of a single record). */
const SELECT_CON_HISTORIA = `SELECT ${ROW_COLUMNS.join(', ')},
    ${[...HISTORIA_FLAGS, ...HISTORIA_TEXTOS].map((c) => `h.${c}`).join(', ')},
    CASE WHEN h.paciente_id IS NULL THEN 0 ELSE 1 END AS tiene_historia
  ${FROM_CON_HISTORIA}`;

/**
 * Lists are answered as JSON text that SQLite writes row by row: for lists of thousands of
 * patients, turning every column into a JavaScript value, then into an object, then back into
 * text took most of the request. The text is the same as JSON.stringify of the record's object
 * (`pacienteJson`): same keys, same order, flags as true/false, missing history texts as "".
 * json_object is SQLite's; PostgreSQL's json_build_object takes the same arguments.
 */
const FLAG_JSON = (flag: string) => `CASE WHEN h.${flag} = 1 THEN json('true') ELSE json('false') END`;
const SELECT_LISTA_JSON = `SELECT json_object(
    'id', p.id,
    ${PACIENTE_FIELDS.map((f) => `'${f}', p.${f}`).join(', ')},
    'segmento', s.segmento,
    'segmento_alerta', CASE WHEN s.alerta_severity IS NOT NULL OR s.alerta_title IS NOT NULL
      THEN json_object('segmento', s.segmento, 'severity', COALESCE(s.alerta_severity, ''),
        'title', COALESCE(s.alerta_title, ''), 'message', COALESCE(s.alerta_message, ''))
      END,
    'historia_medica', json_object(
      ${HISTORIA_FLAGS.map((f) => `'${f}', ${FLAG_JSON(f)}`).join(', ')},
      ${HISTORIA_TEXTOS.map((t) => `'${t}', COALESCE(h.${t}, '')`).join(', ')}),
    'deleted_at', p.deleted_at,
    'created_at', p.created_at,
    'updated_at', p.updated_at)
  ${FROM_CON_HISTORIA}`;

/** The JSON text of a list: an array of the rows' objects. */
function jsonListText(db: Db, sql: string, ...params: unknown[]): string {
  const rows = prepared(db, sql)
    .pluck()
    .all(...params) as string[];
  return `[${rows.join(',')}]`;
}

/** Words of a search beyond this many are ignored (each one is a condition of the query). */
export const MAX_SEARCH_WORDS = 6;

/**
 * Active patients, by surname and name. A search keeps those whose CI, names or city hold every
 * word typed, in any order and whatever the case or accents ("potosi" finds "Potosí").
 */
export interface ListWindow {
  /** Rows to skip, in list order. */
  offset?: number;
  /** Rows to answer at most; every remaining row when absent. */
  limit?: number;
}

// SQLite needs a LIMIT before an OFFSET; this one stands for "all the rest".
const NO_LIMIT = 2_147_483_647;

export function listPacientesJsonText(db: Db, search = '', window: ListWindow = {}): string {
  const words = normalizeSearch(search).split(' ').filter(Boolean).slice(0, MAX_SEARCH_WORDS);
  const paging = window.offset === undefined && window.limit === undefined ? '' : ' LIMIT ? OFFSET ?';
  const pagingValues = paging ? [window.limit ?? NO_LIMIT, window.offset ?? 0] : [];
  // Only the number of placeholders depends on the input; every value is bound.
  if (words.length === 0) {
    return jsonListText(
      db,
      `${SELECT_LISTA_JSON} WHERE p.deleted_at IS NULL ORDER BY p.apellidos, p.nombres, p.id${paging}`,
      ...pagingValues,
    );
  }
  const conditions = words.map(() => "search_text LIKE ? ESCAPE '\\'").join(' AND ');
  // The inner query finds the ids in the search index alone (migration 003); only the patients
  // found are then read whole.
  return jsonListText(
    db,
    `${SELECT_LISTA_JSON}
     WHERE p.id IN (SELECT id FROM pacientes WHERE deleted_at IS NULL AND ${conditions})
     ORDER BY p.apellidos, p.nombres, p.id${paging}`,
    ...words.map(likeContains),
    ...pagingValues,
  );
}

/** Where a page of the list starts: just after this patient, in list order. */
export interface ListCursor {
  apellidos: string;
  nombres: string;
  id: number;
}

/** Where a page of the trash starts: just after this patient, in the trash's order. */
export interface TrashCursor extends ListCursor {
  deleted_at: string;
}

export interface JsonPage<C> {
  /** The page's rows, each one object's JSON text. */
  rows: string[];
  /** Where the next page starts; null when this one reached the end. */
  next: C | null;
}

/** A page of `limit` rows: one more is read to know whether another page follows. */
function jsonPage<C>(
  db: Db,
  sql: string,
  limit: number,
  cursorOf: (last: Record<string, unknown>) => C,
  params: unknown[],
): JsonPage<C> {
  const rows = prepared(db, sql).all(...params, limit + 1) as ({ j: string } & Record<string, unknown>)[];
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return { rows: page.map((r) => r.j), next: more ? cursorOf(page[page.length - 1]) : null };
}

const LIST_KEY = 'p.apellidos AS k_apellidos, p.nombres AS k_nombres, p.id AS k_id';
const listCursorOf = (r: Record<string, unknown>): ListCursor => ({
  apellidos: r.k_apellidos as string,
  nombres: r.k_nombres as string,
  id: r.k_id as number,
});
const SELECT_PAGE_JSON = SELECT_LISTA_JSON.replace(
  /^SELECT json_object\(/,
  `SELECT ${LIST_KEY}, p.deleted_at AS k_deleted_at, json_object(`,
).replace(/'updated_at', p\.updated_at\)/, "'updated_at', p.updated_at) AS j");

/**
 * The page's patients are chosen first, by their keys alone, and only they are then written as
 * JSON: a sort evaluates its select list for every row it sorts, and a search of 8,000 patients
 * would build 8,000 objects to answer 60. The page's placeholders end with its LIMIT.
 */
const pageSql = (where: string, order: string): string =>
  `WITH pagina AS (SELECT p.id FROM pacientes p WHERE ${where} ORDER BY ${order} LIMIT ?)
   ${SELECT_PAGE_JSON} WHERE p.id IN (SELECT id FROM pagina) ORDER BY ${order}`;

/**
 * One page of the active patients (the same order and search as listPacientesJsonText), read by
 * key from where the previous page ended: a page costs the same at any depth and any clinic size.
 */
export function pagePacientesJson(
  db: Db,
  search: string,
  after: ListCursor | null,
  limit: number,
): JsonPage<ListCursor> {
  const words = normalizeSearch(search).split(' ').filter(Boolean).slice(0, MAX_SEARCH_WORDS);
  const from = after ? ' AND (p.apellidos, p.nombres, p.id) > (?, ?, ?)' : '';
  const fromValues = after ? [after.apellidos, after.nombres, after.id] : [];
  // Tested on the listing's own index (migration 040 adds the search text to it): the page walks
  // the list in order and stops at its last row, so a common word costs a few index entries.
  const found = words.map(() => " AND p.search_text LIKE ? ESCAPE '\\'").join('');
  return jsonPage(
    db,
    pageSql(`p.deleted_at IS NULL${found}${from}`, 'p.apellidos, p.nombres, p.id'),
    limit,
    listCursorOf,
    [...words.map(likeContains), ...fromValues],
  );
}

/** A page of the list as bytes: `lead`, then its rows joined by commas (a slice of the streamed list). */
export interface JsonSlice<C> {
  /** In an ArrayBuffer of its own, so that a reader thread can hand it over without a copy. */
  bytes: Buffer;
  /** Rows written into `bytes`. */
  rows: number;
  /** Rows of the page left out at its start (at most the `skip` asked for). */
  skipped: number;
  next: C | null;
}

/**
 * A page as pagePacientesJson reads it, its first `skip` rows left out and the rest written
 * straight into bytes: the joined text of a slice (half a megabyte) is never built, so neither
 * thread makes a large string per slice.
 */
export function slicePacientesJson(
  db: Db,
  search: string,
  after: ListCursor | null,
  limit: number,
  lead: string,
  skip = 0,
): JsonSlice<ListCursor> {
  const page = pagePacientesJson(db, search, after, limit);
  const skipped = Math.min(skip, page.rows.length);
  const rows = skipped > 0 ? page.rows.slice(skipped) : page.rows;
  return { bytes: jsonSliceBytes(lead, rows), rows: rows.length, skipped, next: page.next };
}

/** One page of the trash, most recently removed first, read by key like the list's pages. */
export function pagePapeleraJson(db: Db, after: TrashCursor | null, limit: number): JsonPage<TrashCursor> {
  const from = after
    ? ' AND (p.deleted_at < ? OR (p.deleted_at = ? AND (p.apellidos, p.nombres, p.id) > (?, ?, ?)))'
    : '';
  const fromValues = after
    ? [after.deleted_at, after.deleted_at, after.apellidos, after.nombres, after.id]
    : [];
  return jsonPage(
    db,
    pageSql(`p.deleted_at IS NOT NULL${from}`, 'p.deleted_at DESC, p.apellidos, p.nombres, p.id'),
    limit,
    (r) => ({ ...listCursorOf(r), deleted_at: r.k_deleted_at as string }),
    fromValues,
  );
}

/** The trash, most recently removed first. */
export const listPapeleraJsonText = (db: Db): string =>
  jsonListText(
    db,
    `${SELECT_LISTA_JSON} WHERE p.deleted_at IS NOT NULL ORDER BY p.deleted_at DESC, p.apellidos, p.nombres, p.id`,
  );

/** One patient, in the trash or not. */
/** Whether the patient exists and when it went to the trash (null: active). */
export const findPacienteDeletedAt = (db: Db, id: number): { deleted_at: string | null } | undefined =>
  prepared(db, 'SELECT deleted_at FROM pacientes WHERE id = ?').get(id) as
    { deleted_at: string | null } | undefined;

export const findPacienteNombre = (db: Db, id: number): { nombres: string; apellidos: string } | undefined =>
  prepared(db, 'SELECT nombres, apellidos FROM pacientes WHERE id = ?').get(id) as
    { nombres: string; apellidos: string } | undefined;

/** What a prescription must warn about: the medicines the patient takes and any allergy. */
export const findHistoriaParaReceta = (
  db: Db,
  pacienteId: number,
): { medicamentos_actuales: string; tiene_alergia: number } | undefined =>
  prepared(db, 'SELECT medicamentos_actuales, tiene_alergia FROM historia_medica WHERE paciente_id = ?').get(
    pacienteId,
  ) as { medicamentos_actuales: string; tiene_alergia: number } | undefined;

export const findPaciente = (db: Db, id: number): PacienteConHistoria | undefined =>
  prepared(db, `${SELECT_CON_HISTORIA} WHERE p.id = ?`).get(id) as PacienteConHistoria | undefined;

/**
 * The patient holding this CI, trash included (a CI names one person, removed or not). Leading
 * zeros do not count: 07345261 and 7345261 are the same card typed two ways.
 */
export const findPacienteIdByCi = (
  db: Db,
  ci: string,
): { id: number; deleted_at: string | null } | undefined =>
  prepared(db, `SELECT id, deleted_at FROM pacientes WHERE ${SAME_CI} ORDER BY id LIMIT 1`).get(ci) as
    { id: number; deleted_at: string | null } | undefined;

/** CIs equal but for leading zeros (an index on the same expression keeps it quick). */
export const SAME_CI = "LTRIM(ci, '0') = LTRIM(?, '0')";

/**
 * Groups of patients whose CIs differ only in leading zeros, written before the rule existed:
 * for a person to look at and merge by hand.
 */
export function ciNearDuplicates(db: Db): { ci_sin_ceros: string; pacientes: string }[] {
  return prepared(
    db,
    `SELECT LTRIM(ci, '0') AS ci_sin_ceros,
            GROUP_CONCAT(id || ' ' || ci || ' ' || nombres || ' ' || apellidos ||
              CASE WHEN deleted_at IS NULL THEN '' ELSE ' (papelera)' END, '; ') AS pacientes
     FROM pacientes GROUP BY LTRIM(ci, '0') HAVING COUNT(*) > 1 ORDER BY ci_sin_ceros`,
  ).all() as { ci_sin_ceros: string; pacientes: string }[];
}

export function historiaOf(row: PacienteConHistoria): Historia {
  if (!row.tiene_historia) return { ...EMPTY_HISTORIA };
  const out = {} as Historia;
  for (const flag of HISTORIA_FLAGS) out[flag] = fromFlag(row[flag]);
  for (const text of HISTORIA_TEXTOS) out[text] = row[text] ?? '';
  return out;
}

export function fieldsOf(row: PacienteRow): PacienteFields {
  const out = {} as Record<keyof PacienteFields, string | null>;
  for (const field of PACIENTE_FIELDS) out[field] = row[field];
  return out as unknown as PacienteFields;
}

/** A patient as the API answers it: the record, its segment alert and its medical history. */
export function pacienteJson(row: PacienteConHistoria): Record<string, unknown> {
  const severity = row.segmento_alerta_severity;
  const title = row.segmento_alerta_title;
  return {
    id: row.id,
    ...fieldsOf(row),
    segmento: row.segmento,
    segmento_alerta:
      severity !== null || title !== null
        ? {
            segmento: row.segmento,
            severity: severity ?? '',
            title: title ?? '',
            message: row.segmento_alerta_message ?? '',
          }
        : null,
    historia_medica: historiaOf(row),
    deleted_at: row.deleted_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function writeHistoria(db: Db, pacienteId: number, historia: Historia, at: string): void {
  const columns = [...HISTORIA_FLAGS, ...HISTORIA_TEXTOS];
  prepared(
    db,
    `INSERT INTO historia_medica (paciente_id, ${columns.join(', ')}, updated_at)
     VALUES (?, ${columns.map(() => '?').join(', ')}, ?)
     ON CONFLICT (paciente_id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')},
       updated_at = excluded.updated_at`,
  ).run(
    pacienteId,
    ...HISTORIA_FLAGS.map((f) => toFlag(historia[f])),
    ...HISTORIA_TEXTOS.map((t) => historia[t]),
    at,
  );
}

/** Inserts a patient and its history; call inside a transaction. Returns the new id. */
export function insertPaciente(db: Db, fields: PacienteFields, historia: Historia, at: string): number {
  const result = prepared(
    db,
    `INSERT INTO pacientes (${PACIENTE_FIELDS.join(', ')}, search_text, created_at, updated_at)
     VALUES (${PACIENTE_FIELDS.map(() => '?').join(', ')}, ?, ?, ?)`,
  ).run(...PACIENTE_FIELDS.map((f) => fields[f]), pacienteSearchText(fields), at, at);
  const id = Number(result.lastInsertRowid);
  writeHistoria(db, id, historia, at);
  return id;
}

/** Replaces a patient's fields and history; call inside a transaction. */
export function updatePacienteRow(
  db: Db,
  id: number,
  fields: PacienteFields,
  historia: Historia,
  at: string,
): void {
  prepared(
    db,
    `UPDATE pacientes SET ${PACIENTE_FIELDS.map((f) => `${f} = ?`).join(', ')}, search_text = ?, updated_at = ?
     WHERE id = ?`,
  ).run(...PACIENTE_FIELDS.map((f) => fields[f]), pacienteSearchText(fields), at, id);
  writeHistoria(db, id, historia, at);
}

export function setPacienteDeletedAt(db: Db, id: number, deletedAt: string | null, at: string): void {
  prepared(db, 'UPDATE pacientes SET deleted_at = ?, updated_at = ? WHERE id = ?').run(deletedAt, at, id);
}

/** Stored names of the patient's documents (to remove the files once the records are gone). */
export const storedFilesOf = (db: Db, pacienteId: number): string[] =>
  prepared(db, 'SELECT nombre_almacenado FROM archivos WHERE paciente_id = ?')
    .pluck()
    .all(pacienteId) as string[];

/**
 * Removes the patient for good. Everything that belongs to the patient (history, treatments and
 * their payments, appointments, documents, portal account with its sessions and devices, campaign
 * deliveries and queued notifications) goes with it through the schema's ON DELETE CASCADE; the
 * audit rows and the segmentation rows, which have no foreign key, are removed here. Call inside a transaction.
 */
export function deletePacienteForGood(db: Db, id: number): void {
  prepared(
    db,
    "DELETE FROM auditoria WHERE paciente_id = ? OR (entidad_tipo = 'paciente' AND entidad_id = ?)",
  ).run(id, id);
  // Segmentation rows have no foreign key (migration 051): the patient's rows of every run go here.
  prepared(
    db,
    'DELETE FROM kmeans_resultados WHERE run_id IN (SELECT id FROM kmeans_runs) AND paciente_id = ?',
  ).run(id);
  prepared(db, 'DELETE FROM pacientes WHERE id = ?').run(id);
}

// ---- The patient's portal account -------------------------------------------

export interface CuentaPaciente {
  id: number;
  email: string | null;
  ci: string | null;
  active: number;
  deleted_at: string | null;
}

export const findCuentaDePaciente = (db: Db, pacienteId: number): CuentaPaciente | undefined =>
  prepared(
    db,
    "SELECT id, email, ci, active, deleted_at FROM users WHERE paciente_id = ? AND role = 'paciente'",
  ).get(pacienteId) as CuentaPaciente | undefined;

/** An account other than `exceptUserId` that already signs in with this e-mail or CI. */
export function loginTaken(
  db: Db,
  column: 'email' | 'ci',
  value: string,
  exceptUserId: number | null,
): boolean {
  const sql =
    column === 'email'
      ? 'SELECT 1 FROM users WHERE email = ? AND id IS NOT ?'
      : 'SELECT 1 FROM users WHERE ci = ? AND id IS NOT ?';
  return prepared(db, sql).get(value, exceptUserId) !== undefined;
}

/** Gives an existing account a new password that must be changed at the next sign-in, and unblocks it. */
export function resetCuentaPassword(db: Db, userId: number, passwordHash: string, at: string): void {
  prepared(
    db,
    `UPDATE users SET password_hash = ?, must_change_password = 1, active = 1, deleted_at = NULL, updated_at = ?
     WHERE id = ?`,
  ).run(passwordHash, at, userId);
}
