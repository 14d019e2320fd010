import type { Db } from '../../db/connection.ts';
import { heavyRead } from '../../db/read-pool.ts';
import type { NewestFirstCursor } from '../../db/repos/json-slices.ts';
import type { TratamientoFilter } from '../../db/repos/tratamientos.ts';
import { decodeCursor, encodeCursor, invalidCursor, isCursorText, pageBody } from '../page-cursors.ts';

/** A page's cursor (the last treatment's date and id) read back; '' is the first page. */
export function readNewestFirstCursor(text: string): NewestFirstCursor | null {
  if (text === '') return null;
  const key = decodeCursor(text, 2);
  if (!key || !isCursorText(key[0]) || !Number.isSafeInteger(key[1])) throw invalidCursor();
  return { at: key[0], id: key[1] as number };
}

/**
 * A page of the treatments list as the JSON bytes of `{data, next_cursor}`, in the whole list's
 * order. Each state's walk starts at the cursor and looks up the patient of every row it passes
 * (the trash is left out), so a page among many trashed patients' treatments reads on: it is read
 * on a reader thread.
 */
export async function tratamientosPageBody(
  db: Db,
  filter: TratamientoFilter,
  after: NewestFirstCursor | null,
  limit: number,
): Promise<Buffer> {
  const part = await heavyRead(db, 'tratamientosSlice', filter, after, limit, '');
  return pageBody(part.bytes, part.next ? encodeCursor([part.next.at, part.next.id]) : null);
}
