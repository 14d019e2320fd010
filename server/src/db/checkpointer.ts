import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './connection.ts';

const requireHere = createRequire(import.meta.url);

/** SQLite's own threshold (pages in the WAL), used again whenever the checkpoint thread is gone. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000;

export const CHECKPOINT_EVERY_MS = 500;

// Plain CommonJS on purpose: a worker does not inherit the TypeScript loader, and this one needs
// nothing but the driver.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 50 });
const pass = (reply) => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (reply) parentPort.postMessage({ log: r.log, checkpointed: r.checkpointed });
  } catch (err) {
    // Another process holds the database for a moment: the next pass copies what is left.
    if (reply) parentPort.postMessage({ error: String(err && err.message) });
  }
};
const timer = setInterval(() => pass(false), workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'now') pass(true);
  if (m === 'stop') { clearInterval(timer); db.close(); parentPort.close(); }
});
`;

export interface Checkpointer {
  /** Asks for a checkpoint now; resolves with the WAL's frames and those copied back. */
  now(): Promise<{ log: number; checkpointed: number }>;
  stop(): Promise<void>;
}

/**
 * Copies the WAL back into the database file from a thread of its own. SQLite does it by itself
 * at the commit that crosses a thousand pages, inside that commit: with synchronous = FULL the
 * copy and its sync stopped the whole server for 100–400 ms now and then (a payment, a failed
 * sign-in), and with it every other desk. Readers and the writer go on meanwhile (a passive
 * checkpoint waits for nobody). Should the thread die, the connection checkpoints by itself again,
 * so the WAL never grows without bound.
 */
export function startCheckpointer(
  db: Db,
  { everyMs = CHECKPOINT_EVERY_MS, source = WORKER_SOURCE }: { everyMs?: number; source?: string } = {},
): Checkpointer | null {
  if (db.memory || db.readonly) return null;
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(source, {
    eval: true,
    workerData: { file: db.name, driver: requireHere.resolve('better-sqlite3'), everyMs },
  });
  worker.unref();
  let stopping = false;
  const fallBack = () => {
    if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return {
    now() {
      worker.ref();
      return new Promise((resolve, reject) => {
        const onMessage = (m: { log: number; checkpointed: number; error?: string }) => {
          worker.unref();
          if (m.error) reject(new Error(m.error));
          else resolve(m);
        };
        worker.once('message', onMessage);
        worker.postMessage('now');
      });
    },
    async stop() {
      stopping = true;
      worker.ref();
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      worker.postMessage('stop');
      await exited;
    },
  };
}
