import {
  pagePacientesJson,
  pagePapeleraJson,
  type JsonPage,
  type ListCursor,
  type TrashCursor,
} from '../../db/repos/pacientes.ts';
import { heavyRead } from '../../db/read-pool.ts';
import type { Db } from '../../db/connection.ts';
import { unprocessable } from '../../errors.ts';
import { normalizeSearch } from '../../rules/search-text.ts';

/** Rows of a page when the client does not say; and the most it may ask for. */
export const PAGE_DEFAULT = 60;
export const PAGE_MAX = 500;

export const CURSOR_INVALIDO = 'El cursor de la página no es válido.';
export const LIMITE_INVALIDO = `El límite debe ser un entero entre 1 y ${PAGE_MAX}.`;

// A cursor is the sort key of the last row of a page, as base64url JSON: opaque to the client,
// and whatever happens to that patient meanwhile, the next page starts where this one ended.
const encode = (key: unknown[]): string => Buffer.from(JSON.stringify(key)).toString('base64url');

function decode(text: string, length: number): unknown[] | null {
  if (!/^[A-Za-z0-9_-]{1,2000}$/.test(text)) return null;
  try {
    const key: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return Array.isArray(key) && key.length === length ? key : null;
  } catch {
    return null;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= 500;

export function readListCursor(text: string): ListCursor | null {
  if (text === '') return null;
  const key = decode(text, 3);
  if (!key || !isText(key[0]) || !isText(key[1]) || !Number.isSafeInteger(key[2])) {
    throw unprocessable({ cursor: [CURSOR_INVALIDO] });
  }
  return { apellidos: key[0], nombres: key[1], id: key[2] as number };
}

export function readTrashCursor(text: string): TrashCursor | null {
  if (text === '') return null;
  const key = decode(text, 4);
  if (!key || !isText(key[0]) || !isText(key[1]) || !isText(key[2]) || !Number.isSafeInteger(key[3])) {
    throw unprocessable({ cursor: [CURSOR_INVALIDO] });
  }
  return { deleted_at: key[0], apellidos: key[1], nombres: key[2], id: key[3] as number };
}

export function readPageLimit(raw: unknown): number {
  if (raw === undefined) return PAGE_DEFAULT;
  const text = typeof raw === 'string' ? raw.trim() : '';
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= PAGE_MAX)) throw unprocessable({ limit: [LIMITE_INVALIDO] });
  return value;
}

/**
 * A page of the list as the JSON bytes of `{data, next_cursor}`. Without a search the page walks
 * the list's index from its cursor and stops after its last row: about a millisecond at any depth
 * of a clinic of 200,000, less than the hop to a reader thread and back, so it is read here. A
 * search may test every patient before it fills a page (a word nobody has takes tens of
 * milliseconds), so it is read on a reader thread.
 */
export async function listPageBody(
  db: Db,
  search: string,
  after: ListCursor | null,
  limit: number,
): Promise<Buffer> {
  const page: JsonPage<ListCursor> =
    normalizeSearch(search) === ''
      ? pagePacientesJson(db, '', after, limit)
      : await heavyRead(db, 'pacientesPage', search, after, limit);
  const next = page.next ? encode([page.next.apellidos, page.next.nombres, page.next.id]) : null;
  return Buffer.from(`{"data":[${page.rows.join(',')}],"next_cursor":${JSON.stringify(next)}}`);
}

/** A page of the trash as the JSON bytes of `{data, next_cursor}`: a walk of the trash's index, as a page of the list. */
export function trashPageBody(db: Db, after: TrashCursor | null, limit: number): Buffer {
  const page = pagePapeleraJson(db, after, limit);
  const next = page.next
    ? encode([page.next.deleted_at, page.next.apellidos, page.next.nombres, page.next.id])
    : null;
  return Buffer.from(`{"data":[${page.rows.join(',')}],"next_cursor":${JSON.stringify(next)}}`);
}
