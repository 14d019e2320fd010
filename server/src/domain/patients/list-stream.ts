import { Readable } from 'node:stream';
import { changeStamp, type Db } from '../../db/connection.ts';
import { openReadSnapshot, type Packed } from '../../db/read-pool.ts';
import type { JsonSlice, ListCursor } from '../../db/repos/pacientes.ts';
import type { Coding } from '../../workers/packer.ts';
import { findKept, keepAnswer, listKey } from './answer-cache.ts';

/** Rows read per slice of a streamed list: about half a megabyte of JSON, a few milliseconds of reading. */
export const STREAM_SLICE = 500;

/**
 * A streamed list is kept once sent up to this size (a clinic of 20,000 patients is about 22 MB);
 * beyond it, what was gathered is let go as soon as it is passed.
 */
export const STREAM_KEEP_MAX_BYTES = 32 * 1024 * 1024;

/** A whole list: bytes in `coding` (null: as they are), kept or streamed. */
export interface WholeListAnswer {
  body: Buffer | Readable;
  coding: Coding | null;
}

/**
 * The whole list (or a whole search, from `offset` on) as `{"data":[...]}`, in `coding` when the
 * client takes one: the bytes kept since the last change when there are some, otherwise a stream
 * read slice by slice, each slice a keyset page read and packed on a reader thread. The server
 * never holds the list of a big clinic whole, and no slice stops other requests. Every slice is
 * read in one snapshot, opened at the first: a patient renamed while the list is sent is listed
 * once, as they were then, never twice or not at all. A list small enough to keep is kept once
 * it has been sent, in the coding it was sent in, if nothing changed while it was read.
 */
export function wholeListAnswer(
  db: Db,
  search: string,
  offset = 0,
  slice = STREAM_SLICE,
  coding: Coding | null = null,
): WholeListAnswer {
  const key = listKey(search, offset ? { offset } : {});
  const stamp = changeStamp(db);
  const packedKey = coding ? `${key}|${coding}` : key;
  const packed = findKept(db, packedKey, stamp);
  if (packed) return { body: packed, coding };
  // The list kept as it is goes to any client (compressed on the way, see compression.ts).
  const plain = coding ? findKept(db, key, stamp) : undefined;
  if (plain) return { body: plain, coding: null };
  const body = Readable.from(slices(db, search, offset, slice, coding, packedKey, stamp), {
    objectMode: false,
  });
  return { body, coding };
}

async function* slices(
  db: Db,
  search: string,
  offset: number,
  slice: number,
  coding: Coding | null,
  key: string,
  stamp: string | null,
): AsyncGenerator<Buffer> {
  let toSkip = offset;
  let after: ListCursor | null = null;
  let first = true;
  let collected: Buffer[] | null = stamp === null ? null : [];
  // The keep limit counts the list's own bytes, whatever coding it is sent in.
  let plainBytes = 0;
  const out = (chunk: Buffer, plainLength = chunk.byteLength): Buffer => {
    if (collected) {
      plainBytes += plainLength;
      if (plainBytes > STREAM_KEEP_MAX_BYTES) collected = null;
      else collected.push(chunk);
    }
    return chunk;
  };
  const snapshot = await openReadSnapshot(db, coding);
  try {
    yield out(await snapshot.pack('{"data":['));
    for (;;) {
      // Each slice comes as bytes, comma first unless it is the first, passed on as they are; a
      // slice without rows (left out by the offset) comes without bytes.
      const part: Packed<JsonSlice<ListCursor>> = await snapshot.read(
        'pacientesSlice',
        search,
        after,
        slice,
        first ? '' : ',',
        toSkip,
      );
      toSkip -= part.skipped;
      if (part.rows > 0) first = false;
      // Packed, a slice's bytes may come with the next one's answer (see packedResult).
      if (part.bytes.byteLength > 0) yield out(part.bytes, part.plainLength);
      if (!part.next) break;
      after = part.next;
    }
    yield out(await snapshot.pack(']}', true));
  } finally {
    // Also when the client goes away mid-list: the stream is destroyed and the generator returns.
    await snapshot.close();
  }
  if (collected && changeStamp(db) === stamp) keepAnswer(db, key, Buffer.concat(collected), stamp);
}
