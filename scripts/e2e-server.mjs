// Starts the reference server for the browser tests on a fresh database.
import { rmSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const db = process.env.CLINIC_DB;
if (db) {
  // SQLite keeps its write-ahead log and shared memory in files beside the database; a leftover
  // log must not meet the new file, so all three go. `force` lets a missing file pass.
  for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });
  mkdirSync(dirname(db), { recursive: true });
}
if (process.env.STORAGE_DIR) rmSync(process.env.STORAGE_DIR, { recursive: true, force: true });
if (process.env.OUTBOX_DIR) rmSync(process.env.OUTBOX_DIR, { recursive: true, force: true });

const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: `${root}/server`,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
// A child ended by a signal has a null code, reported here as 0.
child.on('exit', (code) => process.exit(code ?? 0));
