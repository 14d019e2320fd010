import { changeStamp, type Db } from '../../db/connection.ts';
import { listPacientesJsonText, type ListWindow } from '../../db/repos/pacientes.ts';
import { normalizeSearch } from '../../rules/search-text.ts';
import { pacienteCompleto } from './pacientes.ts';

// Answers kept while nothing in the database has changed (changeStamp): the lists of a big clinic
// are megabytes of JSON and many desks ask for the same ones, and a record is asked for again
// each time its screen comes back. Any write, from here or another process, drops them all.
const KEPT_ANSWERS = 256;
const KEPT_BYTES = 64 * 1024 * 1024;
const keptAnswers = new WeakMap<Db, { stamp: string; bodies: Map<string, Buffer>; bytes: number }>();

export function keptAnswer(db: Db, key: string, build: () => string): Buffer {
  const stamp = changeStamp(db);
  const hit = findKept(db, key, stamp);
  if (hit) return hit;
  const body = Buffer.from(build());
  keepAnswer(db, key, body, stamp);
  return body;
}

/** The bytes kept for `key` at this stamp, if any (and marks them recently used). */
export function findKept(db: Db, key: string, stamp: string | null = changeStamp(db)): Buffer | undefined {
  const kept = keptAnswers.get(db);
  const hit = stamp !== null && kept?.stamp === stamp ? kept.bodies.get(key) : undefined;
  if (hit && kept) {
    // Most recently used last: the first entry is the one to drop.
    kept.bodies.delete(key);
    kept.bodies.set(key, hit);
  }
  return hit;
}

/** Keeps `body` for `key`, valid while the database stays at `stamp`. */
export function keepAnswer(db: Db, key: string, body: Buffer, stamp: string | null): void {
  if (stamp === null || body.length > KEPT_BYTES) return;
  let kept = keptAnswers.get(db);
  if (!kept || kept.stamp !== stamp) {
    kept = { stamp, bodies: new Map(), bytes: 0 };
    keptAnswers.set(db, kept);
  }
  kept.bodies.set(key, body);
  kept.bytes += body.length;
  while (kept.bodies.size > KEPT_ANSWERS || kept.bytes > KEPT_BYTES) {
    const [oldest, dropped] = kept.bodies.entries().next().value!;
    kept.bodies.delete(oldest);
    kept.bytes -= dropped.length;
  }
}

/** The patient list as JSON bytes; the list's JSON text comes from the database as it is. */
export const listKey = (search: string, window: ListWindow): string =>
  `lista|${normalizeSearch(search)}|${window.offset ?? ''}|${window.limit ?? ''}`;

export function listBody(db: Db, search: string, window: ListWindow): Buffer {
  const key = listKey(search, window);
  return keptAnswer(db, key, () => `{"data":${listPacientesJsonText(db, search, window)}}`);
}

/** The full record as JSON bytes; an unknown id answers 404 (nothing is kept then). */
export const fichaBody = (db: Db, id: number): Buffer =>
  keptAnswer(db, `ficha|${id}`, () => JSON.stringify({ data: pacienteCompleto(db, id) }));
