// Kills the server with SIGKILL in the middle of a stream of payment writes, 20 times. After
// every restart the database must pass its integrity check, every payment the server
// acknowledged must be there as it was sent, every balance must agree with its payments, and
// the totals the database keeps (income, debt, per-day counts) must equal a recount of the rows.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { callJson, freePort, removeDir, signIn, sleep, startServer, SERVER_DIR, workDir } from './lib.mjs';

/**
 * Resolves packages as the server does, so better-sqlite3 is found among the server's
 * dependencies.
 */
const require = createRequire(path.join(SERVER_DIR, 'package.json'));
const Database = require('better-sqlite3');

const ROUNDS = Number(process.env.QUALITY_CRASH_ROUNDS ?? 20);
const WRITERS = 8;

export async function runCrash() {
  const dir = workDir('caidas');
  const port = await freePort(9060);
  const dbFile = path.join(dir, 'clinic.db');
  let server = await startServer({ dir, port, patients: 20 });
  const token = await signIn(server.api);
  const pacientes = (await callJson(server.api, token, 'GET', '/pacientes')).json.data.slice(0, 4);
  const tratamientos = [];
  for (const p of pacientes) {
    const res = await callJson(server.api, token, 'POST', '/tratamientos', {
      paciente_id: p.id,
      descripcion: 'Tratamiento de la prueba de caídas',
      costo_total: 5_000_000,
      estado: 'en_proceso',
    });
    if (res.status !== 201) throw new Error(`tratamiento: ${res.status} ${res.text}`);
    tratamientos.push(res.json.data.id);
  }

  /** Payments the server answered 201 for: id -> what was sent. */
  const acknowledged = new Map();
  const rounds = [];
  let failures = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    let stop = false;
    let sent = 0;
    // Sends payments one after another until `stop` is set or a request fails. All writers share
    // `tratamientos`, `sent` and `acknowledged`.
    const writer = async (w) => {
      for (let i = 0; !stop; i++) {
        const tratamientoId = tratamientos[(w + i) % tratamientos.length];
        // Amounts run from 1.00 to 5.99, tiny beside the cost of 5,000,000. Round 1, writer 0, i 0
        // gives 31 % 500 = 31, so 1.31.
        const monto = Number((1 + ((round * 31 + w * 7 + i) % 500) / 100).toFixed(2));
        sent += 1;
        try {
          const res = await callJson(server.api, token, 'POST', '/pagos', {
            tratamiento_id: tratamientoId,
            monto,
            metodo_pago: 'efectivo',
            observaciones: `r${round}w${w}i${i}`,
          });
          // Only a 201 is a promise to keep. A payment stored just before the kill whose answer
          // got lost is not recorded, and the check allows it. Rounding is needed because 1.10 *
          // 100 is 110.00000000000001 in floating point.
          if (res.status === 201)
            acknowledged.set(res.json.data.id, { tratamientoId, centavos: Math.round(monto * 100) });
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    // The kill falls 150 to 749 ms after the writers start, at a different point of the writing
    // each round.
    await sleep(150 + Math.floor(Math.random() * 600));
    // The kill comes before `stop`, so that the writers are still sending when the process dies.
    // It resolves on the child's exit, so the server no longer has the file open below.
    await server.kill('SIGKILL');
    stop = true;
    // An answer that arrived before the kill may still be on its way into `acknowledged`; the
    // comparison must wait for it.
    await Promise.all(writers);

    // The file as the crash left it, read before the server opens it again.
    const db = new Database(dbFile, { fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    const stored = new Map(
      db
        .prepare('SELECT id, tratamiento_id, monto_centavos FROM pagos')
        .raw()
        .all()
        .map(([id, t, c]) => [id, { t, c }]),
    );
    db.close();
    // The recount prints a JSON array, empty when the kept totals match. If that process fails,
    // execFileSync throws and the whole run ends.
    const drift = JSON.parse(
      execFileSync(process.execPath, ['--import', 'tsx', 'src/quality/kept-totals-cli.ts', dbFile], {
        cwd: SERVER_DIR,
        encoding: 'utf8',
      }),
    );
    // `acknowledged` is never emptied, so each round also checks the payments of earlier rounds.
    // An absent id reads as undefined and counts as missing.
    const missing = [...acknowledged].filter(
      ([id, p]) => stored.get(id)?.t !== p.tratamientoId || stored.get(id)?.c !== p.centavos,
    );

    server = await startServer({ dir, port, patients: 20 });
    let disagreeing = 0;
    const check = new Database(dbFile, { readonly: true });
    for (const id of tratamientos) {
      const res = await callJson(server.api, token, 'GET', `/tratamientos/${id}`);
      // The LEFT JOIN with COALESCE gives a treatment without payments a paid sum of 0, where an
      // inner join would return no row.
      const { costo, pagado } = check
        .prepare(
          'SELECT t.costo_total_centavos AS costo, COALESCE(SUM(p.monto_centavos), 0) AS pagado FROM tratamientos t LEFT JOIN pagos p ON p.tratamiento_id = t.id WHERE t.id = ? GROUP BY t.id',
        )
        .get(id);
      // Back to whole centavos for an exact comparison: payments of 1.31 and 1.32 against
      // 5,000,000 leave 4999997.37, or 499999737.
      const saldo = Math.round(res.json.data.saldo_pendiente * 100);
      if (res.status !== 200 || saldo !== costo - pagado) disagreeing += 1;
    }
    check.close();
    const ok = integrity === 'ok' && missing.length === 0 && disagreeing === 0 && drift.length === 0;
    if (!ok) failures += 1;
    rounds.push({
      round,
      sent,
      acknowledged: acknowledged.size,
      integrity,
      missing: missing.length,
      disagreeing,
      keptTotalsDrift: drift,
    });
  }
  await server.kill('SIGTERM');
  removeDir(dir);
  // A payment lost in round 3 would be counted again in later rounds, so `missing` is the highest
  // count of a round, not the sum.
  return {
    rounds: ROUNDS,
    writers: WRITERS,
    acknowledged: acknowledged.size,
    integrityFailures: rounds.filter((r) => r.integrity !== 'ok').length,
    missing: rounds.reduce((n, r) => Math.max(n, r.missing), 0),
    balanceDisagreements: rounds.reduce((n, r) => n + r.disagreeing, 0),
    keptTotalsDrift: rounds.filter((r) => r.keptTotalsDrift.length > 0).length,
    failedRounds: failures,
    ok: failures === 0,
  };
}

// True only when node was started with this script, so importing runCrash starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = await runCrash();
  console.log(JSON.stringify(out, null, 2));
  process.exit(out.ok ? 0 : 1);
}
