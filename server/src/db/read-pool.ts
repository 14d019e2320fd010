import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { type Coding, packedResult, StreamPacker } from '../workers/packer.ts';
import { workerCode } from '../workers/worker-code.ts';
import type { Db } from './connection.ts';
import { HEAVY_READS, type HeavyReadName, type HeavyReads } from './repos/heavy-reads.ts';
import type { ReadReply, ReadRequest, ReaderData } from './read-worker.ts';

/*
 * better-sqlite3 answers synchronously: a report over a clinic of 200,000 patients, run on the
 * main connection, would stop every other request until it finished. The reads that grow with
 * the clinic run instead on a few reader threads, each with a read-only connection to the same
 * file (WAL lets them read the last committed state while the main connection writes). An
 * in-memory database cannot be opened from another thread: its reads stay on the calling thread.
 */

const WORKER_ENTRY = fileURLToPath(new URL('./read-worker.ts', import.meta.url));

/** Two readers: a report and a dashboard can run together without one queueing behind the other. */
export const READERS = 2;
/** Page cache of each reader, KiB: with the main connection's, within the server's memory budget. */
export const READER_CACHE_KIB = 16 * 1024;

type Args<N extends HeavyReadName> = Parameters<HeavyReads[N]> extends [Db, ...infer A] ? A : never;
type Result<N extends HeavyReadName> = ReturnType<HeavyReads[N]>;

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/**
 * Reads that all see one moment of the database (see read-worker.ts); close it when done. A
 * snapshot opened with a coding packs the bytes of its results in one stream in that coding, in
 * the order they were read, and `pack` adds text to that stream; each gives the packed bytes that
 * came out so far (see packedResult: perhaps those of the slice before, `plainLength` then says
 * how many its own were), and `pack` with `end` all that is left. Without a coding, both give the
 * bytes as they are.
 */
export interface ReadSnapshot {
  read<N extends HeavyReadName>(name: N, ...args: Args<N>): Promise<Packed<Result<N>>>;
  pack(text: string, end?: boolean): Promise<Buffer>;
  close(): Promise<void>;
}

/** A result as a snapshot gives it: when it has bytes, perhaps packed. */
export type Packed<R> = R extends { bytes: Buffer } ? R & { plainLength?: number } : R;

interface Reader {
  worker: Worker;
  inFlight: Set<number>;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class ReadPool {
  private readers: Promise<Reader>[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size = READERS,
    private readonly cacheKib = READER_CACHE_KIB,
  ) {}

  async run<N extends HeavyReadName>(name: N, ...args: Args<N>): Promise<Result<N>> {
    if (this.closed) throw new Error('El servidor se está cerrando.');
    const reader = await this.leastBusy();
    return this.send(reader, { name, args }) as Promise<Result<N>>;
  }

  /** Opens a snapshot on one reader; its reads all see the database as it was when it opened. */
  async snapshot(coding: Coding | null = null): Promise<ReadSnapshot> {
    if (this.closed) throw new Error('El servidor se está cerrando.');
    const reader = await this.leastBusy();
    const snapshot = this.nextId++;
    await this.send(reader, { open: snapshot, coding });
    this.openSnapshots++;
    let closed = false;
    return {
      read: (name, ...args) => this.send(reader, { name, args, snapshot }) as Promise<never>,
      pack: async (text, end = false) =>
        coding
          ? ((await this.send(reader, { pack: snapshot, text, end })) as { bytes: Buffer }).bytes
          : Buffer.from(text),
      close: async () => {
        if (closed) return;
        closed = true;
        this.openSnapshots--;
        await this.send(reader, { close: snapshot }).catch(() => undefined);
      },
    };
  }

  /** Snapshots opened and not closed yet. */
  openSnapshots = 0;

  private send(reader: Reader, payload: DistributiveOmit<ReadRequest, 'id'>): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('El servidor se está cerrando.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      reader.inFlight.add(id);
      const request = { id, ...payload } as ReadRequest;
      reader.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = await Promise.allSettled(this.readers);
    this.readers = [];
    await Promise.all(
      readers.map((r) => (r.status === 'fulfilled' ? r.value.worker.terminate() : undefined)),
    );
  }

  private async leastBusy(): Promise<Reader> {
    if (this.readers.length < this.size) {
      // A reader that fails (at start or later) is forgotten, so the next read starts another.
      const started: Promise<Reader> = this.start(() => this.forget(started));
      this.readers.push(started);
      started.catch(() => this.forget(started));
      return started;
    }
    const readers = await Promise.all(this.readers);
    return readers.reduce((best, r) => (r.inFlight.size < best.inFlight.size ? r : best));
  }

  private forget(reader: Promise<Reader>): void {
    this.readers = this.readers.filter((r) => r !== reader);
  }

  private async start(onFail: () => void): Promise<Reader> {
    const workerData: ReaderData = { file: this.file, cacheKib: this.cacheKib };
    const worker = new Worker(await workerCode(WORKER_ENTRY), { eval: true, workerData });
    // Idle readers do not keep the process alive.
    worker.unref();
    const reader: Reader = { worker, inFlight: new Set() };
    worker.on('message', (reply: ReadReply) => {
      reader.inFlight.delete(reply.id);
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(withBufferBytes(reply.result));
      else waiting.reject(new Error(reply.message));
    });
    const fail = (error: Error) => {
      onFail();
      for (const id of reader.inFlight) {
        this.waiting.get(id)?.reject(error);
        this.waiting.delete(id);
      }
      reader.inFlight.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`El lector de la base terminó (código ${code}).`)));
    return reader;
  }
}

/**
 * A result's bytes arrive from the reader thread as a plain Uint8Array (a Buffer does not cross
 * threads as one): given back as a Buffer over the same memory, as the read gives them on the
 * calling thread.
 */
function withBufferBytes(result: unknown): unknown {
  const bytes = (result as { bytes?: unknown } | null)?.bytes;
  if (!(bytes instanceof Uint8Array) || Buffer.isBuffer(bytes)) return result;
  return { ...(result as object), bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

const pools = new WeakMap<Db, ReadPool>();

/** The reader threads of a database file, started on first use. */
function poolFor(db: Db): ReadPool | null {
  if (db.memory) return null;
  let pool = pools.get(db);
  if (!pool) {
    pool = new ReadPool(db.name);
    pools.set(db, pool);
  }
  return pool;
}

/**
 * Runs one of the heavy reads off the main thread (on the calling thread for an in-memory
 * database). It sees the last committed state: never call it for data the caller is still
 * writing in an open transaction.
 */
export async function heavyRead<N extends HeavyReadName>(
  db: Db,
  name: N,
  ...args: Args<N>
): Promise<Result<N>> {
  const pool = poolFor(db);
  if (pool) return pool.run(name, ...args);
  const read = HEAVY_READS[name] as (db: Db, ...args: unknown[]) => Result<N>;
  return read(db, ...args);
}

/**
 * Opens a snapshot of the database: reads through it, one after another, all see the state it
 * had when the snapshot opened, while others keep writing. On a reader thread for a database
 * file; for an in-memory database (which no other connection can open), on a copy of it. With a
 * coding, the bytes it gives are packed in one stream in that coding (see ReadSnapshot).
 */
export async function openReadSnapshot(db: Db, coding: Coding | null = null): Promise<ReadSnapshot> {
  const pool = poolFor(db);
  if (pool) return pool.snapshot(coding);
  const copy = new Database(db.serialize());
  const packer = coding ? new StreamPacker(coding) : null;
  return {
    read: async (name, ...args) =>
      (await packedResult(
        packer,
        (HEAVY_READS[name] as (db: Db, ...a: unknown[]) => unknown)(copy, ...args),
      )) as never,
    pack: async (text, end = false) => (packer ? packer.pack(text, { end }) : Buffer.from(text)),
    close: async () => {
      packer?.close();
      if (copy.open) copy.close();
    },
  };
}

/** Snapshots of a database file opened and not yet closed (0 for an in-memory database). */
export const openSnapshotCount = (db: Db): number => pools.get(db)?.openSnapshots ?? 0;

/**
 * Starts the reader threads of a database file now, so that the first heavy read does not wait
 * for them (nor for their code to be built). Nothing for an in-memory database.
 */
export function warmReadPool(db: Db): void {
  const pool = poolFor(db);
  if (pool) void pool.run('warmUp').catch(() => undefined);
}

/** Ends the reader threads of a database (the app closes them with itself). */
export async function closeReadPool(db: Db): Promise<void> {
  const pool = pools.get(db);
  pools.delete(db);
  await pool?.close();
}
