import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type Coding, packedResult, StreamPacker } from '../workers/packer.ts';
import { HEAVY_READS, type HeavyReadName } from './repos/heavy-reads.ts';

/**
 * What the pool sends to a reader thread, and what comes back. A read runs on the thread's
 * connection, or on a snapshot's: a read-only connection of its own holding one read transaction
 * open, so that reads made one after another (the slices of a streamed list) all see the database
 * as it was when the snapshot was opened, whatever is written meanwhile. A snapshot opened with a
 * coding packs the bytes of its reads' results (the slices of a list) into one compressed stream,
 * and `pack` adds a piece of text of its own to that stream (the list's opening and end).
 */
export type ReadRequest =
  | { id: number; name: HeavyReadName; args: unknown[]; snapshot?: number }
  | { id: number; open: number; coding?: Coding | null }
  | { id: number; pack: number; text: string; end: boolean }
  | { id: number; close: number };

export type ReadReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string };

export interface ReaderData {
  file: string;
  cacheKib: number;
}

// A read-only connection of its own: with WAL it reads the last committed state while the main
// connection writes, and it can never write by mistake.
const { file, cacheKib } = workerData as ReaderData;
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${Math.max(1024, Math.floor(cacheKib))}`);

/** Page cache of a snapshot's connection, KiB: it walks the list once, in order. */
const SNAPSHOT_CACHE_KIB = 4 * 1024;
/**
 * A snapshot nobody read from for this long is closed: an open read transaction keeps the log
 * from being reset, and a client that stopped reading must not hold it for ever.
 */
export const SNAPSHOT_IDLE_MS = 60_000;

interface Snapshot {
  db: Database.Database;
  timer: NodeJS.Timeout;
  packer: StreamPacker | null;
}
const snapshots = new Map<number, Snapshot>();

function closeSnapshot(id: number): void {
  const snapshot = snapshots.get(id);
  if (!snapshot) return;
  snapshots.delete(id);
  clearTimeout(snapshot.timer);
  snapshot.db.close();
  snapshot.packer?.close();
}

const idleTimer = (id: number) => setTimeout(() => closeSnapshot(id), SNAPSHOT_IDLE_MS).unref();

function openSnapshot(id: number, coding: Coding | null): void {
  const own = new Database(file, { readonly: true, fileMustExist: true });
  own.pragma('busy_timeout = 5000');
  own.pragma(`cache_size = -${SNAPSHOT_CACHE_KIB}`);
  own.exec('BEGIN');
  // The transaction takes its snapshot at its first read.
  own.prepare('SELECT COUNT(*) FROM sqlite_master').get();
  snapshots.set(id, { db: own, timer: idleTimer(id), packer: coding ? new StreamPacker(coding) : null });
}

function snapshotOf(snapshotId: number): Snapshot {
  const snapshot = snapshots.get(snapshotId);
  if (!snapshot) throw new Error('La lectura se interrumpió: vuelva a pedir la lista.');
  clearTimeout(snapshot.timer);
  snapshot.timer = idleTimer(snapshotId);
  return snapshot;
}

async function answer(request: ReadRequest): Promise<unknown> {
  if ('open' in request) {
    openSnapshot(request.open, request.coding ?? null);
    return null;
  }
  if ('close' in request) {
    closeSnapshot(request.close);
    return null;
  }
  if ('pack' in request) {
    const { packer } = snapshotOf(request.pack);
    if (!packer) throw new Error('Esta lectura no se envía comprimida.');
    return { bytes: await packer.pack(request.text, { end: request.end }) };
  }
  const snapshot = request.snapshot === undefined ? null : snapshotOf(request.snapshot);
  const read = HEAVY_READS[request.name] as (db: Database.Database, ...args: unknown[]) => unknown;
  return packedResult(snapshot?.packer ?? null, read(snapshot?.db ?? db, ...request.args));
}

parentPort!.on('message', (request: ReadRequest) => {
  void answer(request)
    .then(
      (result): ReadReply => ({ id: request.id, ok: true, result }),
      (error: unknown): ReadReply => ({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
    )
    .then((reply) => parentPort!.postMessage(reply, transferable(reply)));
});

/** The bytes of a result that has some (a slice of a streamed list): handed over, not copied. */
function transferable(reply: ReadReply): ArrayBuffer[] {
  if (!reply.ok || reply.result === null || typeof reply.result !== 'object') return [];
  const bytes = (reply.result as { bytes?: unknown }).bytes;
  return bytes instanceof Uint8Array && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? [bytes.buffer as ArrayBuffer]
    : [];
}
