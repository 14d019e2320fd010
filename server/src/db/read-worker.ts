import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { HEAVY_READS, type HeavyReadName } from './repos/heavy-reads.ts';

/** What the pool sends to a reader thread, and what comes back. */
export interface ReadRequest {
  id: number;
  name: HeavyReadName;
  args: unknown[];
}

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

parentPort!.on('message', (request: ReadRequest) => {
  let reply: ReadReply;
  try {
    const read = HEAVY_READS[request.name] as (db: Database.Database, ...args: unknown[]) => unknown;
    reply = { id: request.id, ok: true, result: read(db, ...request.args) };
  } catch (error) {
    reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(reply);
});
