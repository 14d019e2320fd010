import { Readable } from 'node:stream';
import type { Db } from '../../db/connection.ts';
import { openReadSnapshot, type ReadSnapshot } from '../../db/read-pool.ts';
import type { NewestFirstCursor, NewestFirstSlice } from '../../db/repos/json-slices.ts';
import type { TratamientoFilter } from '../../db/repos/tratamientos.ts';

/** Rows read per slice of a streamed whole list. */
export const WHOLE_LIST_SLICE = 500;

/**
 * `{"data":[...]}` read slice by slice on a reader thread, every slice in one snapshot opened at the
 * first (a row changed while the list is sent is listed once, as it was then). The server never holds
 * the whole list of a big clinic, and no slice stops other requests.
 */
function streamedList(
  db: Db,
  readSlice: (
    snapshot: ReadSnapshot,
    after: NewestFirstCursor | null,
    lead: string,
  ) => Promise<NewestFirstSlice>,
): Readable {
  async function* slices(): AsyncGenerator<Buffer> {
    const snapshot = await openReadSnapshot(db);
    try {
      yield Buffer.from('{"data":[');
      let after: NewestFirstCursor | null = null;
      let first = true;
      for (;;) {
        const part: NewestFirstSlice = await readSlice(snapshot, after, first ? '' : ',');
        const bytes = Buffer.from(part.bytes.buffer, part.bytes.byteOffset, part.bytes.byteLength);
        if (bytes.length > (first ? 0 : 1)) {
          yield bytes;
          first = false;
        }
        if (!part.next) break;
        after = part.next;
      }
      yield Buffer.from(']}');
    } finally {
      // Also when the client goes away mid-list: the stream is destroyed and the generator returns.
      await snapshot.close();
    }
  }
  return Readable.from(slices(), { objectMode: false });
}

/** The clinic's treatments (patients outside the trash), newest first, each with its payments. */
export const wholeTratamientosList = (db: Db, filter: TratamientoFilter = {}, slice = WHOLE_LIST_SLICE) =>
  streamedList(db, (snapshot, after, lead) => snapshot.read('tratamientosSlice', filter, after, slice, lead));

/** The clinic's payments, newest first. */
export const wholePagosList = (db: Db, slice = WHOLE_LIST_SLICE) =>
  streamedList(db, (snapshot, after, lead) => snapshot.read('pagosSlice', after, slice, lead));
