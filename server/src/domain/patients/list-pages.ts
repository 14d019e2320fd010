import {
  pagePacientesJson,
  pagePapeleraJson,
  type JsonPage,
  type ListCursor,
  type TrashCursor,
} from '../../db/repos/pacientes.ts';
import { heavyRead } from '../../db/read-pool.ts';
import type { Db } from '../../db/connection.ts';
import {
  decodeCursor as decode,
  encodeCursor as encode,
  invalidCursor,
  isCursorText as isText,
  pageBody,
} from '../page-cursors.ts';
import { normalizeSearch } from '../../rules/search-text.ts';

export { CURSOR_INVALIDO, LIMITE_INVALIDO, PAGE_DEFAULT, PAGE_MAX, readPageLimit } from '../page-cursors.ts';

export function readListCursor(text: string): ListCursor | null {
  if (text === '') return null;
  const key = decode(text, 3);
  if (!key || !isText(key[0]) || !isText(key[1]) || !Number.isSafeInteger(key[2])) {
    throw invalidCursor();
  }
  return { apellidos: key[0], nombres: key[1], id: key[2] as number };
}

export function readTrashCursor(text: string): TrashCursor | null {
  if (text === '') return null;
  const key = decode(text, 4);
  if (!key || !isText(key[0]) || !isText(key[1]) || !isText(key[2]) || !Number.isSafeInteger(key[3])) {
    throw invalidCursor();
  }
  return { deleted_at: key[0], apellidos: key[1], nombres: key[2], id: key[3] as number };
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
  return pageBody(page.rows.join(','), next);
}

/** A page of the trash as the JSON bytes of `{data, next_cursor}`: a walk of the trash's index, as a page of the list. */
export function trashPageBody(db: Db, after: TrashCursor | null, limit: number): Buffer {
  const page = pagePapeleraJson(db, after, limit);
  const next = page.next
    ? encode([page.next.deleted_at, page.next.apellidos, page.next.nombres, page.next.id])
    : null;
  return pageBody(page.rows.join(','), next);
}
