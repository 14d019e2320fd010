/*
 * Checks that the counts stored on `campaigns` equal those worked out from the target, push and
 * appointment rows. The first suite shares one clinic: its setup sends three campaigns, the last
 * failing part-way, and each later test changes appointments on top of what the previous ones
 * left, so they must run in order. The second suite fills a database stopped before migration 52,
 * then migrates it and checks the returns computed for old campaigns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { campaignDeliveriesFor } from '../../domain/campaigns/delivery.ts';
import { CAMPAIGN_BATCH } from '../../domain/campaigns/dispatch.ts';
import { analyticsClinic, type AnalyticsClinic } from '../../testing/analytics.fixture.ts';
import { loadMigrations, migrate } from '../migrate.ts';
import type { Db } from '../connection.ts';
import { deletePacienteForGood } from './pacientes.ts';

/** Every count a campaign keeps, worked out again from the rows the straightforward way. */
const FROM_ROWS = `SELECT c.id,
    (SELECT COUNT(*) FROM campaign_targets t WHERE t.campaign_id = c.id) AS target_count,
    (SELECT COUNT(*) FROM push_notifications n WHERE n.campaign_id = c.id) AS push_count,
    (SELECT COUNT(*) FROM campaign_targets t WHERE t.campaign_id = c.id AND t.email_sent = 1) AS email_count,
    (SELECT COUNT(*) FROM campaign_targets t WHERE t.campaign_id = c.id AND EXISTS (
       SELECT 1 FROM citas ci WHERE ci.paciente_id = t.paciente_id AND ci.estado IN ('completada', 'realizada')
         AND COALESCE(ci.hora_fin_atencion, ci.fecha_hora_fin) > c.triggered_at)) AS returned_count
  FROM campaigns c ORDER BY c.id`;
/**
 * Same columns and order as `FROM_ROWS`, so that the two results can be compared whole.
 */
const KEPT = 'SELECT id, target_count, push_count, email_count, returned_count FROM campaigns ORDER BY id';

type Counts = {
  id: number;
  target_count: number;
  push_count: number;
  email_count: number;
  returned_count: number;
};
const kept = (db: Db) => db.prepare(KEPT).all() as Counts[];
const fromRows = (db: Db) => db.prepare(FROM_ROWS).all() as Counts[];
/**
 * Narrows the comparison to the returns: once a patient is removed for good, the other counts no
 * longer match the remaining rows.
 */
const returnedOnly = (rows: Counts[]) => rows.map(({ id, returned_count }) => ({ id, returned_count }));

describe('the counts a campaign keeps', () => {
  let clinic: AnalyticsClinic;
  let admin: string;
  let ana: number;
  let beto: number;
  let ciro: number;
  // Patients of the Moroso segment in creation order, `ciro` first.
  const moroso: number[] = [];

  before(async () => {
    clinic = await analyticsClinic();
    admin = clinic.staff('admin');
    ana = clinic.paciente({ segmento: 'En Riesgo', email: 'ana@correo.bo', celular: '71111111' });
    beto = clinic.paciente({ segmento: 'En Riesgo', celular: '72222222' });
    ciro = clinic.paciente({ segmento: 'Moroso', email: 'ciro@correo.bo' });
    clinic.pacienteToken(ana);
    moroso.push(ciro);
    clinic.db.transaction(() => {
      // More than one batch of patients, so that a send to this segment has a second batch that
      // can fail.
      for (let i = 0; i < CAMPAIGN_BATCH + 20; i++) {
        const id = clinic.paciente({
          segmento: 'Moroso',
          celular: `7${String(i).padStart(7, '0')}`,
          email: i % 5 === 0 ? `m${i}@correo.bo` : null,
        });
        moroso.push(id);
        if (i % 7 === 0) clinic.pacienteToken(id);
      }
    })();
    // Ana came a week before anything was sent: that visit never counts.
    clinic.cita(ana, { inicio: '2026-03-08T09:00:00', estado: 'completada' });

    // Waits for the deliveries to finish as well as for the answer, because e-mails are counted
    // when they go out, after the targets are written.
    const send = async (segments: string[]) => {
      const res = await clinic.request(admin, 'POST', '/campaigns/enviar', { segments });
      await campaignDeliveriesFor(clinic.db).idle();
      return res;
    };
    // Reaches ana and beto only, which makes this the one campaign without ciro.
    assert.equal((await send(['En Riesgo'])).statusCode, 201);
    assert.equal((await send(['En Riesgo', 'Moroso'])).statusCode, 201);
    // A send whose second batch fails, part-way written.
    clinic.db.exec(`CREATE TRIGGER fail_target BEFORE INSERT ON campaign_targets
      WHEN NEW.paciente_id = ${moroso[CAMPAIGN_BATCH - 1]} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    // Recipients go in id order: ana and beto, then `moroso` from its start. The first batch
    // therefore ends at index CAMPAIGN_BATCH - 3, and the patient the trigger rejects is the
    // second of the next batch.
    try {
      assert.equal((await send(['En Riesgo', 'Moroso'])).statusCode, 500);
    } finally {
      clinic.db.exec('DROP TRIGGER fail_target');
    }
  });
  after(() => clinic.close());

  it('equal the rows after sends, a failed one and their e-mails', () => {
    const rows = fromRows(clinic.db);
    // The failed send keeps its campaign row, so there are three.
    assert.equal(rows.length, 3);
    assert.deepEqual(kept(clinic.db), rows);
    // The first send has ana and beto, the second adds the whole Moroso list, and the failed one
    // keeps just its first batch, as the second was rolled back.
    assert.deepEqual(
      rows.map((r) => r.target_count),
      [2, moroso.length + 2, CAMPAIGN_BATCH],
    );
    assert.ok(rows.every((r) => r.returned_count === 0));
  });

  // Looked up at call time: the steps are declared before `before` has assigned `clinic`.
  const dbOf = () => clinic.db;
  const later = (hhmm: string) => `2026-03-20T${hhmm}:00`;
  // Writes with plain SQL, outside the repository functions, so the kept counts have to follow
  // through the database itself. `fin` serves as both start and end; with no `finAtencion`, it is
  // the time compared with the send.
  const insertCita = (pacienteId: number, estado: string, fin: string, finAtencion: string | null = null) =>
    Number(
      dbOf()
        .prepare(
          `INSERT INTO citas (paciente_id, fecha_hora_inicio, fecha_hora_fin, hora_fin_atencion, estado, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, '2026-03-01T09:00:00', '2026-03-01T09:00:00')`,
        )
        .run(pacienteId, fin, fin, finAtencion, estado).lastInsertRowid,
    );
  const update = (sql: string, ...args: unknown[]) =>
    dbOf()
      .prepare(sql)
      .run(...args);
  // Filled in by the steps that insert these visits and read by later ones, so a later step cannot
  // run alone.
  let anaVisit = 0;
  let betoVisit = 0;

  // Each step changes the appointments; after each, the kept returns equal the rows, and
  // `returned` says who has come back, per campaign (the first, the second, the failed one).
  const steps: { name: string; change: () => void; returned: Record<string, number[]> }[] = [
    {
      name: 'a visit completed after the sends',
      change: () => (anaVisit = insertCita(ana, 'completada', later('09:30'))),
      returned: { ana: [1, 1, 1] },
    },
    {
      name: 'a second one of the same patient',
      // Returns count patients, not visits, so ana still adds one to each campaign.
      change: () => insertCita(ana, 'realizada', later('11:30')),
      returned: { ana: [1, 1, 1] },
    },
    {
      name: 'a scheduled visit (not yet a return)',
      change: () => (betoVisit = insertCita(beto, 'programada', later('10:30'))),
      returned: { ana: [1, 1, 1] },
    },
    {
      name: 'the scheduled visit completed',
      // Beto was in the failed campaign's first batch too, so all three go from 1 to 2.
      change: () =>
        update(
          "UPDATE citas SET estado = 'completada', hora_fin_atencion = ? WHERE id = ?",
          later('10:40'),
          betoVisit,
        ),
      returned: { ana: [1, 1, 1], beto: [1, 1, 1] },
    },
    {
      name: 'its finish corrected to before the sends',
      // The real finish wins over the scheduled end: 14 March is before the sends, although the
      // slot itself is on 20 March.
      change: () =>
        update('UPDATE citas SET hora_fin_atencion = ? WHERE id = ?', '2026-03-14T10:40:00', betoVisit),
      returned: { ana: [1, 1, 1] },
    },
    {
      name: 'a completed visit moved to a patient of the Moroso campaign',
      // Clearing the real finish brings the scheduled end of 20 March back into play. Ciro was not
      // in the first campaign, hence the 0.
      change: () =>
        update('UPDATE citas SET paciente_id = ?, hora_fin_atencion = NULL WHERE id = ?', ciro, betoVisit),
      returned: { ana: [1, 1, 1], ciro: [0, 1, 1] },
    },
    {
      name: 'one of two visits cancelled',
      // Ana's 11:30 visit still stands, so she remains a return.
      change: () => update("UPDATE citas SET estado = 'cancelada' WHERE id = ?", anaVisit),
      returned: { ana: [1, 1, 1], ciro: [0, 1, 1] },
    },
    {
      name: 'the other one deleted',
      // Ana is left with a cancelled visit and the one from before the sends, and neither counts.
      change: () => update("DELETE FROM citas WHERE paciente_id = ? AND estado = 'realizada'", ana),
      returned: { ciro: [0, 1, 1] },
    },
    {
      name: 'a visit completed again, then the patient removed for good',
      change: () => {
        // Ciro now has two visits that count, so the removal must take away one return per
        // campaign, not one per visit.
        insertCita(ciro, 'completada', later('12:30'));
        dbOf().transaction(() => deletePacienteForGood(dbOf(), ciro))();
      },
      returned: {},
    },
  ];
  for (const step of steps) {
    it(`follow the visits: ${step.name}`, () => {
      step.change();
      const rows = fromRows(clinic.db);
      const counts = kept(clinic.db);
      // A patient removed for good takes their target rows: the counts of who was sent stay.
      assert.deepEqual(returnedOnly(counts), returnedOnly(rows));
      // Adds up the patients per campaign: ana [1, 1, 1] and ciro [0, 1, 1] give [1, 2, 2].
      const expected = [0, 0, 0];
      for (const perCampaign of Object.values(step.returned))
        perCampaign.forEach((n, i) => (expected[i] += n));
      // Fixed figures as well, because a mistake shared by both queries would pass the comparison
      // above.
      assert.deepEqual(
        counts.map((c) => c.returned_count),
        expected,
      );
    });
  }

  // Relies on the last step having removed ciro: his target row is gone, but the second campaign
  // still counts him.
  it('keep the counts of who was sent when a target is removed for good', () => {
    const [, both] = kept(clinic.db);
    assert.equal(both.target_count, moroso.length + 2);
  });
});

describe('the returns of campaigns sent before they were kept', () => {
  it('are worked out from the rows when the database is brought up to date', () => {
    const db = new Database(':memory:') as Db;
    db.pragma('foreign_keys = ON');
    const migrations = loadMigrations();
    // Stops the schema just before the migration that starts keeping returns, so the rows below
    // are written without it.
    const before052 = migrations.filter((m) => m.version < 52);
    migrate(db, before052);
    const stamp = '2026-01-01T09:00:00';
    const paciente = db.prepare(
      "INSERT INTO pacientes (ci, nombres, apellidos, celular, created_at, updated_at) VALUES (?, 'N', 'A', '7', ?, ?)",
    );
    const ids = [1, 2, 3].map((i) => Number(paciente.run(`ci${i}`, stamp, stamp).lastInsertRowid));
    const campaign = db.prepare(
      "INSERT INTO campaigns (name, segments, status, target_count, triggered_at, created_at) VALUES (?, '[]', 'sent', ?, ?, ?)",
    );
    const early = Number(campaign.run('Enero', 3, '2026-01-10T10:00:00', stamp).lastInsertRowid);
    const late = Number(campaign.run('Febrero', 2, '2026-02-10T10:00:00', stamp).lastInsertRowid);
    const target = db.prepare(
      "INSERT INTO campaign_targets (campaign_id, paciente_id, segmento, created_at) VALUES (?, ?, 'Fiel', ?)",
    );
    for (const id of ids) target.run(early, id, stamp);
    // The later campaign leaves out the first patient.
    for (const id of ids.slice(1)) target.run(late, id, stamp);
    const cita = db.prepare(
      `INSERT INTO citas (paciente_id, fecha_hora_inicio, fecha_hora_fin, hora_fin_atencion, estado, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // between the two campaigns; after both; after both but cancelled; finished early (before the first)
    cita.run(ids[0], '2026-01-20T09:00:00', '2026-01-20T09:30:00', null, 'completada', stamp, stamp);
    cita.run(ids[1], '2026-02-20T09:00:00', '2026-02-20T09:30:00', null, 'realizada', stamp, stamp);
    cita.run(ids[2], '2026-02-21T09:00:00', '2026-02-21T09:30:00', null, 'cancelada', stamp, stamp);
    // Its slot is after both campaigns, but the real finish on 5 January precedes them, so it
    // counts for neither.
    cita.run(
      ids[2],
      '2026-02-22T09:00:00',
      '2026-02-22T09:30:00',
      '2026-01-05T09:30:00',
      'completada',
      stamp,
      stamp,
    );

    // The full list is passed again; the versions already applied are skipped and the rest run
    // over the existing rows.
    migrate(db, migrations);
    // January gets the first patient (20 January) and the second (20 February), so 2; February
    // gets only the second, so 1.
    assert.deepEqual(
      kept(db).map((c) => c.returned_count),
      [2, 1],
    );
    assert.deepEqual(returnedOnly(kept(db)), returnedOnly(fromRows(db)));
    db.close();
  });
});
