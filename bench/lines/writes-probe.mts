// Run by the writes line under tsx: payments recorded through the server's own code on a clinic
// file, each in its own transaction as POST /pagos makes it, with the WAL synced at every commit
// (synchronous = FULL, what the server runs with) and only at checkpoints (NORMAL, what it ran
// with before), interleaved. Prints one JSON line with the milliseconds per payment of each run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { seedDatabase } from '../../server/src/db/seed/index.ts';
import { registrarPago } from '../../server/src/domain/treatments/tratamientos.ts';

const [runsText, paymentsText] = process.argv.slice(2);
const runs = Number(runsText ?? 5);
const payments = Number(paymentsText ?? 200);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-bench-escrituras-'));
const db = openDatabase(path.join(dir, 'clinic.db'));
try {
  migrate(db);
  await seedDatabase(db, {
    patients: 5,
    password: 'Banco-Prueba-2026',
    storageDir: dir,
    passwordHashes: ['x'],
  });
  const pacienteId = db.prepare('SELECT id FROM pacientes ORDER BY id LIMIT 1').pluck().get();
  const at = '2026-03-10T10:00:00';
  db.prepare(
    `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
     VALUES (?, 'Tratamiento del banco de escrituras', 900000000, 'en_proceso', ?, ?)`,
  ).run(pacienteId, at, at);
  const tratamientoId = db.prepare('SELECT MAX(id) FROM tratamientos').pluck().get();
  const actor = { id: 1, name: 'Caja', role: 'admin' as const };

  const timed = (mode: 'FULL' | 'NORMAL'): number => {
    db.pragma(`synchronous = ${mode}`);
    const start = process.hrtime.bigint();
    for (let i = 0; i < payments; i++) {
      registrarPago(db, { tratamiento_id: tratamientoId, monto: 1, metodo_pago: 'efectivo' }, actor, { at });
    }
    return Number(process.hrtime.bigint() - start) / 1e6 / payments;
  };
  timed('NORMAL'); // warm-up
  const full: number[] = [];
  const normal: number[] = [];
  for (let i = 0; i < runs; i++) {
    full.push(timed('FULL'));
    normal.push(timed('NORMAL'));
  }
  console.log(JSON.stringify({ full, normal, payments }));
} finally {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
