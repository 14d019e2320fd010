import { Readable } from 'node:stream';
import { changeStamp, type Db } from '../../db/connection.ts';
import { openReadSnapshot } from '../../db/read-pool.ts';
import type { JsonSlice, ListCursor } from '../../db/repos/pacientes.ts';
import { findKept, keepAnswer, listKey } from './answer-cache.ts';

/** Rows read per slice of a streamed list: about half a megabyte of JSON, a few milliseconds of reading. */
export const STREAM_SLICE = 500;

/**
 * A streamed list is kept once sent up to this size (a clinic of 20,000 patients is about 22 MB);
 * beyond it, what was gathered is let go as soon as it is passed.
 */
export const STREAM_KEEP_MAX_BYTES = 32 * 1024 * 1024;

/**
 * The whole list (or a whole search, from `offset` on) as `{"data":[...]}`: the bytes kept since
 * the last change when there are some, otherwise a stream read slice by slice, each slice a keyset
 * page read on a reader thread. The server never holds the list of a big clinic whole, and no
 * slice stops other requests. Every slice is read in one snapshot, opened at the first: a patient
 * renamed while the list is sent is listed once, as they were then, never twice or not at all. A
 * list small enough to keep is kept once it has been sent, if nothing changed while it was read.
 */
export function wholeListAnswer(db: Db, search: string, offset = 0, slice = STREAM_SLICE): Buffer | Readable {
  const key = listKey(search, offset ? { offset } : {});
  const stamp = changeStamp(db);
  const kept = findKept(db, key, stamp);
  if (kept) return kept;
  return Readable.from(slices(db, search, offset, slice, key, stamp), { objectMode: false });
}

async function* slices(
  db: Db,
  search: string,
  offset: number,
  slice: number,
  key: string,
  stamp: string | null,
): AsyncGenerator<Buffer> {
  let toSkip = offset;
  let after: ListCursor | null = null;
  let first = true;
  let collected: Buffer[] | null = stamp === null ? null : [];
  let bytes = 0;
  const out = (part: string | Uint8Array): Buffer => {
    const chunk =
      typeof part === 'string' ? Buffer.from(part) : Buffer.from(part.buffer, part.byteOffset, part.byteLength);
    if (collected) {
      bytes += chunk.length;
      if (bytes > STREAM_KEEP_MAX_BYTES) collected = null;
      else collected.push(chunk);
    }
    return chunk;
  };
  const snapshot = await openReadSnapshot(db);
  try {
    yield out('{"data":[');
    for (;;) {
      // Each slice comes as bytes, comma first unless it is the first: passed on as they are.
      const part: JsonSlice<ListCursor> = await snapshot.read(
        'pacientesSlice',
        search,
        after,
        slice,
        first ? '' : ',',
        toSkip,
      );
      toSkip -= part.skipped;
      if (part.rows > 0) {
        yield out(part.bytes);
        first = false;
      }
      if (!part.next) break;
      after = part.next;
    }
    yield out(']}');
  } finally {
    // Also when the client goes away mid-list: the stream is destroyed and the generator returns.
    await snapshot.close();
  }
  if (collected && changeStamp(db) === stamp) keepAnswer(db, key, Buffer.concat(collected), stamp);
}
