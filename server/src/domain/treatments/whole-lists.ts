import { Readable } from 'node:stream';
import type { Db } from '../../db/connection.ts';
import { openReadSnapshot, type Packed, type ReadSnapshot } from '../../db/read-pool.ts';
import type { NewestFirstCursor, NewestFirstSlice } from '../../db/repos/json-slices.ts';
import type { TratamientoFilter } from '../../db/repos/tratamientos.ts';
import type { Coding } from '../../workers/packer.ts';

/** Rows read per slice of a streamed whole list. */
export const WHOLE_LIST_SLICE = 500;

/**
 * `{"data":[...]}` read slice by slice on a reader thread, every slice in one snapshot opened at the
 * first (a row changed while the list is sent is listed once, as it was then), packed there in
 * `coding` when the client takes one. The server never holds the whole list of a big clinic, and no
 * slice stops other requests.
 */
function streamedList(
  db: Db,
  coding: Coding | null,
  readSlice: (
    snapshot: ReadSnapshot,
    after: NewestFirstCursor | null,
    lead: string,
  ) => Promise<Packed<NewestFirstSlice>>,
): Readable {
  async function* slices(): AsyncGenerator<Buffer> {
    const snapshot = await openReadSnapshot(db, coding);
    try {
      yield await snapshot.pack('{"data":[');
      let after: NewestFirstCursor | null = null;
      let first = true;
      for (;;) {
        // A slice without rows has no bytes (nor its leading comma). Packed, a slice's bytes may
        // come with the next one's answer (see packedResult).
        const part = await readSlice(snapshot, after, first ? '' : ',');
        if ((part.plainLength ?? part.bytes.byteLength) > 0) first = false;
        if (part.bytes.byteLength > 0) yield part.bytes;
        if (!part.next) break;
        after = part.next;
      }
      yield await snapshot.pack(']}', true);
    } finally {
      // Also when the client goes away mid-list: the stream is destroyed and the generator returns.
      await snapshot.close();
    }
  }
  return Readable.from(slices(), { objectMode: false });
}

/** The clinic's treatments (patients outside the trash), newest first, each with its payments. */
export const wholeTratamientosList = (
  db: Db,
  filter: TratamientoFilter = {},
  slice = WHOLE_LIST_SLICE,
  coding: Coding | null = null,
) =>
  streamedList(db, coding, (snapshot, after, lead) =>
    snapshot.read('tratamientosSlice', filter, after, slice, lead),
  );

/** The clinic's payments, newest first. */
export const wholePagosList = (db: Db, slice = WHOLE_LIST_SLICE, coding: Coding | null = null) =>
  streamedList(db, coding, (snapshot, after, lead) => snapshot.read('pagosSlice', after, slice, lead));
