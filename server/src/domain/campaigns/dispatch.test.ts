/*
 * Sends campaigns through the HTTP route of a test clinic and then reads the database to see who
 * was targeted. The same cases run against an in-memory database and a database file; the one that
 * takes the reader threads away runs only with the file. The cases of one run share a clinic, so
 * each first calls audience to empty the segment and fill it with known patients. Where data must
 * change during a send, the request is started without awaiting it and untilTargets holds the test
 * until the first batch is written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { closeReadPool } from '../../db/read-pool.ts';
import { currentRunId } from '../../db/repos/kmeans.ts';
import { deletePacienteForGood } from '../../db/repos/pacientes.ts';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../../testing/harness.ts';
import { campaignDeliveriesFor } from './delivery.ts';
import { CAMPAIGN_BATCH } from './dispatch.ts';

/*
 * A send reads its recipients a batch at a time from one read snapshot: on a reader thread for a
 * database file, on a copy for an in-memory one. Both kinds are run through the same cases.
 */

const SEGMENT = 'Moroso';
/**
 * Serves as creation, update and deletion time alike; for a deletion it only matters that the
 * value is not null.
 */
const STAMP = '2026-01-05T09:00:00';

interface Clinic {
  clinic: TestClinic;
  token: string;
  outboxDir: string;
  /** A patient of the current segmentation run. */
  paciente(p: { segmento: string; email?: string | null; celular?: string; deletedAt?: string }): number;
  send(): Promise<{
    statusCode: number;
    body: string;
    json: () => { message: string; data: { id: number; target_count: number } };
  }>;
  targetsOf(campaignId: number): number[];
  latestCampaign(): {
    id: number;
    status: string;
    target_count: number;
    push_count: number;
    email_count: number;
  };
  close(): Promise<void>;
}

/**
 * Each clinic gets its own outbox folder, so the files counted there can only come from its own
 * campaigns.
 */
async function campaignClinic(onDisk: boolean): Promise<Clinic> {
  const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'campana-outbox-'));
  const clinic = await createTestClinic({ onDisk, patients: 20, config: { outboxDir, smtpUrl: '' } });
  const token = await signIn(clinic.app, 'admin@demo.clinic');
  const { db } = clinic;
  // Read once: patients added later join this same run, which has to stay the current one for a
  // send to find them.
  const runId = currentRunId(db)!;
  // The seeded patients stay out of the segment every case sends to.
  db.prepare("UPDATE kmeans_resultados SET segmento = 'Fiel' WHERE run_id = ?").run(runId);
  // Numbers the patients across all audiences of the clinic, which keeps each CI different: the
  // first gets '90000001', the second '90000002'.
  let seq = 0;
  return {
    clinic,
    token,
    outboxDir,
    paciente(p) {
      seq++;
      const id = Number(
        db
          .prepare(
            `INSERT INTO pacientes (ci, nombres, apellidos, celular, email, deleted_at, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            `9${String(seq).padStart(7, '0')}`,
            `Nombre${seq}`,
            `Apellido${seq}`,
            p.celular ?? '',
            p.email ?? null,
            p.deletedAt ?? null,
            STAMP,
            STAMP,
          ).lastInsertRowid,
      );
      // The segment lives in the run's results, not in the patient's row, so a patient without
      // this second insert would belong to no segment.
      db.prepare('INSERT INTO kmeans_resultados (paciente_id, run_id, segmento) VALUES (?, ?, ?)').run(
        id,
        runId,
        p.segmento,
      );
      return id;
    },
    send: () =>
      clinic.app.inject({
        method: 'POST',
        url: `${API}/campaigns/enviar`,
        headers: bearer(token),
        payload: { segments: [SEGMENT] },
      }),
    targetsOf: (campaignId) =>
      db
        .prepare('SELECT paciente_id FROM campaign_targets WHERE campaign_id = ? ORDER BY paciente_id')
        .pluck()
        .all(campaignId) as number[],
    latestCampaign: () =>
      db
        .prepare(
          'SELECT id, status, target_count, push_count, email_count FROM campaigns ORDER BY id DESC LIMIT 1',
        )
        .get() as ReturnType<Clinic['latestCampaign']>,
    // Deliveries may go on after a request is answered, so they are awaited while the database is
    // still open, and the folder goes last.
    async close() {
      await campaignDeliveriesFor(db).idle();
      await clinic.close();
      fs.rmSync(outboxDir, { recursive: true, force: true });
    },
  };
}

/**
 * `n` reachable patients of the segment, with others between them in id order that a send to it
 * must pass over: another segment, nobody to reach, in the trash. Everyone the segment had before
 * moves to another one, so that each case starts clean.
 */
function audience(c: Clinic, n: number): number[] {
  const { db } = c.clinic;
  const ids: number[] = [];
  db.transaction(() => {
    db.prepare("UPDATE kmeans_resultados SET segmento = 'Fiel' WHERE segmento = ?").run(SEGMENT);
    for (let i = 0; i < n; i++) {
      // The first three outsiders come before the first recipient, so even an audience of one has
      // rows to pass over; the next come at i = 97 and 194.
      if (i % 97 === 0) {
        c.paciente({ segmento: 'Fiel', celular: '70000001' });
        c.paciente({ segmento: SEGMENT, celular: ' ', email: '' });
        c.paciente({ segmento: SEGMENT, celular: '70000002', deletedAt: STAMP });
      }
      ids.push(
        c.paciente({
          segmento: SEGMENT,
          celular: `7${String(i).padStart(7, '0')}`,
          email: i % 4 === 0 ? `p${i}@correo.bo` : null,
        }),
      );
    }
  })();
  // Ids rise in insertion order, so this list can be compared directly with targetsOf, which sorts
  // by id.
  return ids;
}

/**
 * Waits, a turn of the event loop at a time, until the campaign being sent (the one after
 * `previous`) has `n` targets.
 */
async function untilTargets(c: Clinic, previous: number, n: number): Promise<number> {
  // The bound turns a send that never gets that far into a failed test instead of an endless wait.
  for (let turn = 0; turn < 100_000; turn++) {
    const row = c.clinic.db
      .prepare('SELECT id, target_count FROM campaigns WHERE id > ? ORDER BY id DESC LIMIT 1')
      .get(previous) as { id: number; target_count: number } | undefined;
    if (row && row.target_count >= n) {
      // The loop accepts `n` or more, but the cases need to act exactly between two batches, so a
      // count already past `n` fails here rather than giving a misleading result later.
      assert.equal(row.target_count, n, 'caught between two batches');
      return row.id;
    }
    // setImmediate lets pending I/O and messages from other threads be handled between polls;
    // awaiting an already resolved promise would not, and the send could stall.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`the campaign never reached ${n} targets`);
}

for (const onDisk of [false, true]) {
  describe(`sending a campaign page by page (${onDisk ? 'database file, reader thread' : 'in-memory database'})`, () => {
    let c: Clinic;
    before(async () => {
      c = await campaignClinic(onDisk);
    });
    after(() => c.close());

    // Sizes on both sides of the page limit: a lone recipient, one short of a page, exactly a
    // page, one spilling into a second, and two full pages with three left over.
    const sizes = [1, CAMPAIGN_BATCH - 1, CAMPAIGN_BATCH, CAMPAIGN_BATCH + 1, CAMPAIGN_BATCH * 2 + 3];
    for (const size of sizes) {
      it(`reaches each of ${size} recipients once, in id order, across the pages`, async () => {
        const ids = audience(c, size);
        const res = await c.send();
        assert.equal(res.statusCode, 201);
        assert.equal(res.json().message, `Campaña enviada a ${size} pacientes.`);
        const campaign = res.json().data;
        assert.equal(campaign.target_count, size);
        // Comparing the whole list catches what the count alone would miss, such as one patient
        // skipped and an outsider taken instead.
        assert.deepEqual(c.targetsOf(campaign.id), ids);
      });
    }

    it('goes to who was reachable when it started: nobody added meanwhile, nobody trashed or removed meanwhile', async () => {
      // Two full pages and a third of 37, so that offsets 5, 9 and 12 of the last page exist.
      const total = CAMPAIGN_BATCH * 2 + 37;
      const ids = audience(c, total);
      // all in the last page, which is read after the first batch is written
      const trashed = ids[CAMPAIGN_BATCH * 2 + 5];
      const removed = ids[CAMPAIGN_BATCH * 2 + 9];
      const regrouped = ids[CAMPAIGN_BATCH * 2 + 12];
      // Needs an earlier campaign to exist; the size cases above have already sent some.
      const previous = c.latestCampaign().id;
      // Not awaited, so that the changes below happen while the send is under way.
      const sending = c.send();
      const campaignId = await untilTargets(c, previous, CAMPAIGN_BATCH);
      const { db } = c.clinic;
      // Gets a higher id than the whole audience, so paging by id over live data would reach it;
      // the send must not.
      const added = c.paciente({ segmento: SEGMENT, celular: '79999999' });
      db.prepare('UPDATE pacientes SET deleted_at = ? WHERE id = ?').run(STAMP, trashed);
      db.transaction(() => deletePacienteForGood(db, removed))();
      db.prepare("UPDATE kmeans_resultados SET segmento = 'Fiel' WHERE paciente_id = ?").run(regrouped);

      const res = await sending;
      assert.equal(res.statusCode, 201, res.body);
      // The regrouped patient stays expected, since the segment is settled when the send starts.
      // Only the trashed and the removed drop out, which leaves CAMPAIGN_BATCH * 2 + 35.
      const expected = ids.filter((id) => id !== trashed && id !== removed);
      assert.equal(res.json().message, `Campaña enviada a ${expected.length} pacientes.`);
      assert.equal(res.json().data.target_count, expected.length);
      const targets = c.targetsOf(campaignId);
      assert.deepEqual(targets, expected);
      assert.ok(!targets.includes(added));
      // Being absent from the targets is not enough: none of the three may have a notification
      // from this campaign either.
      const pushed = db
        .prepare('SELECT COUNT(*) FROM push_notifications WHERE campaign_id = ? AND paciente_id IN (?, ?, ?)')
        .pluck()
        .get(campaignId, trashed, removed, added);
      assert.equal(pushed, 0);
    });

    if (onDisk) {
      it('stops at a page the reader cannot give: the campaign ends failed with the batches written, and the next send works', async () => {
        const ids = audience(c, CAMPAIGN_BATCH * 4 + 1);
        // Earlier cases may still be writing to the outbox; the count of files is only steady once
        // they are done.
        await campaignDeliveriesFor(c.clinic.db).idle();
        const filesBefore = fs.readdirSync(c.outboxDir).length;
        const previous = c.latestCampaign().id;
        const sending = c.send();
        const campaignId = await untilTargets(c, previous, CAMPAIGN_BATCH);
        // The reader threads go away under the send.
        await closeReadPool(c.clinic.db);
        const res = await sending;
        assert.equal(res.statusCode, 500);

        const row = c.latestCampaign();
        assert.equal(row.id, campaignId);
        assert.equal(row.status, 'failed');
        // A page or two asked for before the readers went may still have come: whole batches only.
        assert.ok(
          row.target_count % CAMPAIGN_BATCH === 0 && row.target_count < ids.length,
          String(row.target_count),
        );
        // The targets written are an unbroken run from the start of the audience: with two batches
        // stored, exactly the first two pages of ids.
        assert.deepEqual(c.targetsOf(campaignId), ids.slice(0, row.target_count));
        await campaignDeliveriesFor(c.clinic.db).idle();
        // Recipients in the stored batches do have e-mail addresses, yet a campaign that failed
        // must leave no new file in the outbox.
        assert.equal(fs.readdirSync(c.outboxDir).length, filesBefore);

        // The same audience is sent to again without being rebuilt: the closed readers must not
        // block a later send, and patients reached by the failed campaign count again in full.
        const again = await c.send();
        assert.equal(again.statusCode, 201);
        assert.equal(again.json().data.target_count, ids.length);
      });
    }
  });
}
