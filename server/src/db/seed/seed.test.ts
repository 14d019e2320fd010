/*
 * Seeds a clinic of 150 patients into an in-memory SQLite database once, then queries it to check
 * repeatability, schema, accounts, identities, appointments, payments and segmentation. The tests
 * share that database and its temporary storage directory, both filled in by the before hook. A
 * test that needs a second clinic makes its own with freshDb and closes it in a finally block. The
 * clock is pinned to NOW, so the assertions can name fixed dates. Times are compared as local text
 * without a zone, which sorts in time order because the format is fixed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { verifyPassword } from '../../auth/password.ts';
import { openDatabase, type Db } from '../connection.ts';
import { migrate } from '../migrate.ts';
import { clearClinicData, DEMO_ACCOUNTS, isSeededDatabase, seedDatabase } from './index.ts';

const NOW = new Date('2026-03-10T14:30:00Z'); // 10:30 in La Paz
const TODAY = '2026-03-10';
/**
 * The same instant as NOW written as Bolivian local time, four hours behind UTC. It has no zone
 * suffix so that it can be compared as text with the stored times.
 */
const NOW_LOCAL = '2026-03-10T10:30:00';

/**
 * Each call gives an independent, empty database with the full schema. The caller has to close it.
 */
function freshDb(): Db {
  const db = openDatabase(':memory:');
  migrate(db);
  return db;
}

/** Every table's rows, minus the salted password hashes, as comparable text. */
function dump(db: Db): string {
  // The table list comes from the schema itself, so a table added by a later migration joins the
  // comparison without a change here.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return tables
    .map((t) => {
      // Sorting by the first column keeps the text from depending on the order in which SQLite
      // happens to return the rows.
      const rows = db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all() as Record<string, unknown>[];
      // Columns are dropped by name in whichever table they occur. Besides the hash, applied_at is
      // left out, so a difference in it cannot make two dumps unequal.
      return `${t}:${JSON.stringify(rows.map(({ password_hash: _h, applied_at: _a, ...rest }) => rest))}`;
    })
    .join('\n');
}

describe('demo clinic seed', () => {
  let db: Db;
  let storage: string;
  // Seeding runs once for the whole suite. Tests that follow must leave this database as they find
  // it, because later ones count its rows.
  before(async () => {
    storage = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-seed-'));
    db = freshDb();
    await seedDatabase(db, { patients: 150, password: 'Demo-2026!', storageDir: storage, now: NOW });
  });
  after(() => {
    db.close();
    fs.rmSync(storage, { recursive: true, force: true });
  });

  // These helpers read db when they are called, not when they are defined, so they can be declared
  // before the hook has opened the database.
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
  // Returns the first column of the first row as a bare value, or undefined when no row matches.
  const one = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params);

  it('is deterministic for the same seed, size and "now"', async () => {
    const other = freshDb();
    const otherStorage = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-seed-'));
    try {
      // The password and the storage directory differ from the shared clinic's on purpose: equal
      // dumps then show that neither one influences the generated rows outside the dropped
      // columns.
      await seedDatabase(other, { patients: 150, password: 'otra', storageDir: otherStorage, now: NOW });
      assert.equal(dump(other), dump(db));
    } finally {
      other.close();
      fs.rmSync(otherStorage, { recursive: true, force: true });
    }
  });

  it('leaves every index the migrations define, and a sound database', () => {
    // The bulk load drops the big tables' indexes and builds them again after.
    const indexes = (d: Db) =>
      d.prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name").all();
    // A database that was migrated but never seeded is the reference. The comparison includes each
    // index's SQL, so an index rebuilt under the right name but with another definition also
    // fails.
    const migrated = freshDb();
    try {
      assert.deepEqual(indexes(db), indexes(migrated));
    } finally {
      migrated.close();
    }
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT id FROM citas WHERE doctor_id = 1 AND fecha_hora_inicio >= '2026-03-10'",
      )
      .all() as { detail: string }[];
    // The plan's detail text names the index SQLite chose, so this shows the index is used for a
    // doctor's appointments from a date on, not merely that it exists.
    assert.match(plan.map((p) => p.detail).join(' '), /citas_doctor/);
  });

  it('makes every demo account with its role and the given password', async () => {
    for (const account of DEMO_ACCOUNTS) {
      const user = db.prepare('SELECT * FROM users WHERE email = ?').get(account.email) as
        { role: string; password_hash: string; must_change_password: number; ci: string } | undefined;
      assert.ok(user, account.email);
      assert.equal(user.role, account.role);
      assert.equal(user.ci, account.ci);
      // One demo account has to change its password at first login; the flag must be 0 for the
      // others.
      assert.equal(user.must_change_password, account.email === 'nuevo@demo.clinic' ? 1 : 0);
      // Hashes are salted, so they can't be compared with a fixed string; the password has to be
      // verified against each one.
      assert.equal(await verifyPassword('Demo-2026!', user.password_hash), true);
    }
    const roles = all<{ role: string }>('SELECT DISTINCT role FROM users')
      .map((r) => r.role)
      .sort();
    // DISTINCT promises no order, hence the sort before comparing with an alphabetical list. An
    // unexpected extra role fails as well as an absent one.
    assert.deepEqual(roles, ['admin', 'doctor', 'doctor_colaborador', 'doctor_principal', 'paciente']);
    assert.ok(
      (one('SELECT COUNT(*) FROM users WHERE deleted_at IS NOT NULL') as number) >= 1,
      'a deactivated doctor',
    );
  });

  it('gives the portal patient treatments, payments, appointments and files on disk', () => {
    const pid = one("SELECT paciente_id FROM users WHERE email = 'paciente@demo.clinic'") as number;
    const estados = all<{ estado: string }>(
      'SELECT DISTINCT estado FROM tratamientos WHERE paciente_id = ?',
      pid,
    )
      .map((r) => r.estado)
      .sort();
    // This one patient must have treatments in all three states, so the portal has an example of
    // each to show.
    assert.deepEqual(estados, ['en_proceso', 'presupuestado', 'terminado']);
    assert.ok(
      (one(
        'SELECT COUNT(*) FROM pagos p JOIN tratamientos t ON t.id = p.tratamiento_id WHERE t.paciente_id = ?',
        pid,
      ) as number) > 0,
    );
    assert.ok(
      (one(
        'SELECT COUNT(*) FROM citas WHERE paciente_id = ? AND fecha_hora_inicio > ?',
        pid,
        NOW_LOCAL,
      ) as number) > 0,
    );
    const files = all<{ nombre_almacenado: string; tamano_bytes: number }>(
      'SELECT nombre_almacenado, tamano_bytes FROM archivos WHERE paciente_id = ?',
      pid,
    );
    assert.ok(files.length >= 2);
    // The size on disk must equal the recorded one. statSync throws when the file does not exist,
    // so a row without its file fails here too.
    for (const f of files)
      assert.equal(fs.statSync(path.join(storage, f.nombre_almacenado)).size, f.tamano_bytes);
  });

  it('writes realistic identities: unique 7-8 digit CIs and 8-digit mobiles starting with 6 or 7', () => {
    const rows = all<{ ci: string; celular: string; procedencia: string; search_text: string }>(
      'SELECT ci, celular, procedencia, search_text FROM pacientes',
    );
    // The requested size is the total number of patients: the portal patients count towards the
    // 150 and do not come on top of it.
    assert.equal(rows.length, 150);
    assert.equal(new Set(rows.map((r) => r.ci)).size, rows.length);
    for (const r of rows) {
      assert.match(r.ci, /^\d{7,8}$/);
      assert.match(r.celular, /^[67]\d{7}$/);
      assert.ok(r.search_text.includes(r.ci));
      // Checks that the search text is already normalised, by normalising it again and expecting
      // no change. NFD splits an accented letter into base and mark, and the marks are removed: a
      // stored "Pérez" would turn into "perez" and fail, and so would an "ñ".
      assert.equal(
        r.search_text,
        r.search_text
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .toLowerCase(),
      );
    }
    assert.ok(new Set(rows.map((r) => r.procedencia)).size >= 5);
  });

  it('keeps appointment states consistent with time: past ones closed, future ones open, a waiting room today', () => {
    const past = all<{ estado: string }>(
      'SELECT DISTINCT estado FROM citas WHERE fecha_hora_inicio < ?',
      `${TODAY}T00:00:00`,
    )
      .map((r) => r.estado)
      .sort();
    assert.deepEqual(past, ['cancelada', 'completada', 'no_show']);
    // Starting at the last second of today leaves today's own appointments out, since those may be
    // in any state, such as the waiting ones checked below.
    const future = all<{ estado: string }>(
      'SELECT DISTINCT estado FROM citas WHERE fecha_hora_inicio >= ?',
      `${TODAY}T23:59:59`,
    ).map((r) => r.estado);
    assert.ok(
      future.every((e) => e === 'programada' || e === 'confirmada'),
      future.join(),
    );
    const waiting = all<{ hora_llegada: string | null }>(
      "SELECT hora_llegada FROM citas WHERE estado = 'esperando' AND fecha_hora_inicio LIKE ?",
      `${TODAY}%`,
    );
    assert.ok(waiting.length >= 2);
    // An arrival must be recorded and can't lie after the pinned moment, 10:30 local time.
    assert.ok(waiting.every((w) => w.hora_llegada !== null && w.hora_llegada <= NOW_LOCAL));
    // The second bound is the tighter one: at least one appointment must be from before April
    // 2025, over eleven months before TODAY.
    assert.ok(
      (one(
        'SELECT COUNT(*) FROM citas WHERE fecha_hora_inicio < ? AND fecha_hora_inicio < ?',
        `${TODAY}T00:00:00`,
        '2025-04-01',
      ) as number) > 0,
      'a year of history',
    );
    // Noon UTC keeps the weekday that of the written date, and getUTCDay gives 0 for Sunday. Today
    // is left out, so the check does not depend on which weekday TODAY falls.
    const sundays = all<{ d: string }>(
      'SELECT DISTINCT substr(fecha_hora_inicio, 1, 10) AS d FROM citas WHERE fecha_hora_inicio NOT LIKE ?',
      `${TODAY}%`,
    ).filter((r) => new Date(`${r.d}T12:00:00Z`).getUTCDay() === 0);
    assert.deepEqual(sundays, []);
  });

  it('has treatments in every state, and no treatment is paid beyond its cost', () => {
    const estados = all<{ estado: string }>('SELECT DISTINCT estado FROM tratamientos')
      .map((r) => r.estado)
      .sort();
    assert.deepEqual(estados, ['en_proceso', 'presupuestado', 'terminado']);
    // Payments are summed per treatment before the join, so several instalments count together.
    // Treatments without payments drop out of the inner join, which is harmless as they can't be
    // overpaid.
    const over = one(
      `SELECT COUNT(*) FROM tratamientos t JOIN (SELECT tratamiento_id, SUM(monto_centavos) s FROM pagos GROUP BY tratamiento_id) p
       ON p.tratamiento_id = t.id WHERE p.s > t.costo_total_centavos`,
    );
    assert.equal(over, 0);
    assert.ok(
      (one('SELECT COUNT(*) FROM pagos WHERE fecha_pago LIKE ?', `${TODAY}%`) as number) > 0,
      'income today',
    );
  });

  it('records k-means runs and gives segmented patients a segment and its alert', () => {
    const runs = all<{ cluster_summary: string; metrics_json: string; source_count: number }>(
      "SELECT * FROM kmeans_runs WHERE status = 'completed' ORDER BY run_at",
    );
    assert.ok(runs.length >= 3);
    const latest = runs[runs.length - 1];
    const clusters = JSON.parse(latest.cluster_summary) as { segmento: string; size: number }[];
    // The patients' segments are the current run's rows (the latest run's).
    const CURRENT = `FROM pacientes p LEFT JOIN kmeans_resultados s ON s.paciente_id = p.id
      AND s.run_id = (SELECT run_id FROM kmeans_vigente)`;
    // The pointer to the current run must name the run with the latest run_at, whatever order the
    // ids were given in.
    assert.equal(
      one('SELECT run_id FROM kmeans_vigente'),
      one('SELECT id FROM kmeans_runs ORDER BY run_at DESC LIMIT 1'),
    );
    const counted = all<{ segmento: string; n: number }>(
      `SELECT s.segmento, COUNT(*) AS n ${CURRENT} WHERE s.segmento IS NOT NULL GROUP BY s.segmento`,
    );
    // A stored segment that the summary lacks gives undefined here and fails, just as a wrong size
    // does.
    for (const c of counted)
      assert.equal(clusters.find((k) => k.segmento === c.segmento)?.size, c.n, c.segmento);
    // The clusters must account for every patient the run took in, with none lost or counted twice
    // in the total.
    assert.equal(
      clusters.reduce((a, c) => a + c.size, 0),
      latest.source_count,
    );
    assert.equal(typeof JSON.parse(latest.metrics_json).silhouette_score, 'number');
    const alerts = all<{ segmento: string; segmento_alerta_severity: string }>(
      `SELECT DISTINCT s.segmento, s.alerta_severity AS segmento_alerta_severity ${CURRENT} WHERE s.segmento IS NOT NULL`,
    );
    const severity = Object.fromEntries(alerts.map((a) => [a.segmento, a.segmento_alerta_severity]));
    // The pairs come from rows of the current run, so each of the four segments must hold at least
    // one patient for this to pass.
    assert.deepEqual(severity, {
      Fiel: 'positive',
      'En Riesgo': 'medium',
      Moroso: 'high',
      'Nuevo/Sin Segmentar': 'info',
    });
    // The latest run took everyone registered before it; later patients wait for the next one.
    const latestAt = one("SELECT MAX(run_at) FROM kmeans_runs WHERE status = 'completed'") as string;
    // The <> between two conditions acts as an exclusive or: it counts patients without a segment
    // who registered by the time of the run, and patients with one who registered after it. Both
    // groups must be empty.
    assert.equal(
      one(
        `SELECT COUNT(*) ${CURRENT} WHERE p.deleted_at IS NULL AND (s.segmento IS NULL) <> (p.created_at > ?)`,
        latestAt,
      ),
      0,
    );
    assert.ok((one('SELECT COUNT(*) FROM campaign_targets') as number) > 0);
  });

  it('refuses to seed over users, and can be cleared and seeded again', async () => {
    // The shared database already holds users, so the call must reject. The next line confirms it
    // is still recognised as a seeded one.
    await assert.rejects(seedDatabase(db, { patients: 2, password: 'x', storageDir: storage, now: NOW }));
    assert.equal(isSeededDatabase(db), true);
    const other = freshDb();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'clinica-seed-'));
    try {
      await seedDatabase(other, { patients: 5, password: 'x', storageDir: dir, now: NOW });
      // The file names are read before clearing, because the check on the disk afterwards still
      // needs them.
      const stored = other.prepare('SELECT nombre_almacenado FROM archivos').pluck().all() as string[];
      clearClinicData(other, dir);
      assert.equal(other.prepare('SELECT COUNT(*) FROM pacientes').pluck().get(), 0);
      assert.ok(stored.every((f) => !fs.existsSync(path.join(dir, f))));
      const again = await seedDatabase(other, { patients: 5, password: 'x', storageDir: dir, now: NOW });
      assert.equal(again.pacientes, 5);
      // Ids start at 1 again after clearing instead of continuing after the first five patients,
      // so a reseeded clinic has the same ids as a fresh one.
      assert.equal(other.prepare('SELECT MIN(id) FROM pacientes').pluck().get(), 1);
    } finally {
      other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
