/*
 * Exercises the campaign endpoints over HTTP against temporary clinics, then checks the database
 * rows and the .eml files a send leaves behind. The first suite shares one clinic between its
 * tests, so each send adds to the history the later tests read. The second moves the clinic clock
 * around a send to see which completed visits count as returns. The third sends to more patients
 * than fit in two write batches, then makes one batch fail. E-mails go out in the background, so a
 * test must wait for the deliveries to be idle before it looks at the outbox or the final status.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { campaignDeliveriesFor } from '../domain/campaigns/delivery.ts';
import { CAMPAIGN_BATCH } from '../domain/campaigns/dispatch.ts';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';
import { analyticsClinic, type AnalyticsClinic } from '../testing/analytics.fixture.ts';

/**
 * The columns read back from push_notifications, one row for each queued push.
 */
interface Queued {
  paciente_id: number;
  title: string;
  body: string;
  status: string;
}

describe('campaigns', () => {
  let clinic: AnalyticsClinic;
  let admin: string;
  let ana: number;
  let beto: number;
  let ciro: number;

  // The whole population is created once and the exact counts below depend on it: adding a
  // reachable patient here changes the audience figures and the target counts of several tests.
  before(async () => {
    clinic = await analyticsClinic();
    admin = clinic.staff('doctor_principal');
    ana = clinic.paciente({
      nombres: 'Ana',
      apellidos: 'Quispe',
      email: 'ana@correo.bo',
      celular: '71234567',
      segmento: 'En Riesgo',
    });
    // No e-mail, only a mobile number: still reachable, so counted in the audience, but no message
    // file can be expected for him.
    beto = clinic.paciente({
      nombres: 'Beto',
      apellidos: 'Mamani',
      email: null,
      celular: '72345678',
      segmento: 'En Riesgo',
    });
    // Two edge cases in one patient: the segment has spaces around it and must still match 'En
    // Riesgo', and the address has no domain, so he counts as a target while no e-mail can go to
    // him.
    ciro = clinic.paciente({
      nombres: 'Ciro',
      apellidos: 'Choque',
      email: 'ciro-sin-dominio',
      celular: '73456789',
      segmento: ' En Riesgo ',
    });
    // Ana and Ciro use the app: only they can be sent a push notification.
    clinic.pacienteToken(ana);
    clinic.pacienteToken(ciro);
    // not reachable, in the trash, or in other segments
    clinic.paciente({ segmento: 'En Riesgo', email: '  ', celular: ' ' });
    // Has a valid address and the right segment, so only the deletion date keeps this patient out
    // of the count.
    clinic.paciente({ segmento: 'En Riesgo', email: 'x@y.bo', deletedAt: '2026-01-01T00:00:00' });
    clinic.paciente({ segmento: 'Fiel', email: 'f1@correo.bo' });
    clinic.paciente({ segmento: 'Fiel', celular: '74567890' });
    clinic.paciente({ segmento: 'Moroso', email: 'm@correo.bo' });
    // A null segment and one the segment table does not know, 'VIP' below, are both counted under
    // 'Nuevo/Sin Segmentar', which makes its 2.
    clinic.paciente({ segmento: null, celular: '75678901' });
    clinic.paciente({ segmento: 'VIP', celular: '76789012' });
  });
  after(() => clinic.close());
  // Waits for the e-mails of the previous test, so that none of them is written while the next one
  // is running.
  beforeEach(async () => campaignDeliveriesFor(clinic.db).idle());

  // En Riesgo gives 3: Ana, Beto and Ciro, without the patient whose contacts are blank and
  // without the deleted one. The comparison is exact, so an extra key such as 'VIP' would fail it
  // too.
  it('counts the reachable audience of every segment', async () => {
    const res = await clinic.request(admin, 'GET', '/campaigns/resumen');
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().audience_by_segment, {
      Fiel: 2,
      'En Riesgo': 3,
      Moroso: 1,
      'Nuevo/Sin Segmentar': 2,
    });
  });

  // Has to stay the first test that sends in this suite, because it expects exactly one file in
  // the outbox.
  it('sends to every reachable patient of the segment, with the placeholders expanded per patient', async () => {
    // The title carries outer spaces to be trimmed, and {otro} is no known placeholder: it must
    // come out in the text unchanged instead of being blanked or refused.
    const res = await clinic.request(admin, 'POST', '/campaigns/enviar', {
      segments: ['En Riesgo'],
      campaign_title: '  {clinica} te espera ',
      campaign_message:
        'Hola {nombre}, tu estado es {segmento} (prioridad {prioridad}). Te esperamos en {clinica}. {otro}',
    });
    assert.equal(res.statusCode, 201);
    const campaign = res.json().data;
    // The campaign keeps the trimmed title with its placeholder unexpanded; the expansion is
    // checked on the pushes, whose title reads 'Dental Velmar te espera'.
    assert.equal(campaign.name, '{clinica} te espera');
    assert.equal(campaign.target_count, 3);
    // Two pushes for three targets: Ana and Ciro have app tokens, Beto has none.
    assert.equal(campaign.push_count, 2);
    assert.deepEqual(campaign.segments, ['En Riesgo']);
    assert.equal(campaign.triggered_at, '2026-03-15T10:00:00');

    const queued = clinic.db
      .prepare(
        'SELECT paciente_id, title, body, status FROM push_notifications WHERE campaign_id = ? ORDER BY paciente_id',
      )
      .all(campaign.id) as Queued[];
    assert.deepEqual(
      queued.map((q) => q.paciente_id),
      [ana, ciro],
    );
    assert.ok(queued.every((q) => q.title === 'Dental Velmar te espera'));
    assert.equal(
      queued[0].body,
      'Hola Ana Quispe, tu estado es En Riesgo (prioridad Alta). Te esperamos en Dental Velmar. {otro}',
    );
    assert.match(queued[1].body, /^Hola Ciro Choque, tu estado es En Riesgo /);
    // Beto has no app account: he is a target (reached by his mobile) without a push.
    const targets = clinic.db
      .prepare(
        'SELECT paciente_id, push_sent FROM campaign_targets WHERE campaign_id = ? ORDER BY paciente_id',
      )
      .all(campaign.id) as { paciente_id: number; push_sent: number }[];
    assert.deepEqual(targets, [
      { paciente_id: ana, push_sent: 1 },
      { paciente_id: beto, push_sent: 0 },
      { paciente_id: ciro, push_sent: 1 },
    ]);

    // The 201 answer can arrive before the e-mails are written, so the outbox and the e-mail count
    // are only read after this wait.
    await campaignDeliveriesFor(clinic.db).idle();
    // Beto has no e-mail and Ciro's address cannot be delivered: one e-mail, to Ana.
    const files = fs.readdirSync(clinic.outboxDir);
    // The file name joins the campaign id and the patient id. Comparing the whole listing also
    // proves that nothing was written for Beto or Ciro.
    assert.deepEqual(files, [`campaign-${campaign.id}-paciente-${ana}.eml`]);
    const eml = fs.readFileSync(path.join(clinic.outboxDir, files[0]), 'utf8');
    // The m flag lets ^ and $ match at each line of the message, so the header must fill a whole
    // line by itself.
    assert.match(eml, /^To: Ana Quispe <ana@correo\.bo>$/m);
    assert.match(eml, /^Subject: Dental Velmar te espera$/m);
    assert.match(eml, /Hola Ana Quispe, tu estado es En Riesgo/);

    // Read again after the wait: the e-mail count and the 'sent' status are final only once the
    // deliveries have ended.
    const history = (await clinic.request(admin, 'GET', '/campaigns/historial')).json().data;
    assert.equal(history[0].id, campaign.id);
    assert.equal(history[0].email_count, 1);
    assert.equal(history[0].status, 'sent');
  });

  it('uses the default title and message, and records the send in the audit history', async () => {
    // The title is only blanks and the message is absent; both must be treated as not given. The
    // segments are sent in reverse of the table's order on purpose.
    const res = await clinic.request(admin, 'POST', '/campaigns/enviar', {
      segments: ['Moroso', 'Fiel'],
      campaign_title: '   ',
    });
    assert.equal(res.statusCode, 201);
    const campaign = res.json().data;
    // the segment table's order, whatever order was sent
    assert.deepEqual(campaign.segments, ['Fiel', 'Moroso']);
    // The name is built from the segments when there is no title, while campaign_title stays null
    // to show that none was given.
    assert.equal(campaign.name, 'Campaña Fiel, Moroso');
    assert.equal(campaign.campaign_title, null);
    // Two reachable Fiel patients and one Moroso.
    assert.equal(campaign.target_count, 3);
    const bodies = clinic.db
      .prepare('SELECT body FROM push_notifications WHERE campaign_id = ?')
      .all(campaign.id) as { body: string }[];
    assert.ok(bodies.every((b) => b.body.includes('Dental Velmar') && !b.body.includes('{')));
    // One audit row for the whole campaign, not one per target or per segment.
    const audit = clinic.db
      .prepare("SELECT accion FROM auditoria WHERE entidad_tipo = 'campaign' AND entidad_id = ?")
      .all(campaign.id);
    assert.equal(audit.length, 1);
  });

  // The send takes place on 15 March 2026 at 10:00 by the fixture's clock, and the visits below
  // are placed on both sides of that moment.
  it('counts as returned only targets who completed an appointment after the campaign', async () => {
    const res = await clinic.request(admin, 'POST', '/campaigns/enviar', {
      segments: ['Nuevo/Sin Segmentar'],
    });
    const campaign = res.json().data;
    assert.equal(campaign.returned_count, 0);
    // Takes the ids from the stored targets, so the visits surely belong to patients of this
    // campaign: the one with no segment and the one with 'VIP'.
    const [first, second] = (
      clinic.db
        .prepare('SELECT paciente_id FROM campaign_targets WHERE campaign_id = ? ORDER BY paciente_id')
        .all(campaign.id) as {
        paciente_id: number;
      }[]
    ).map((r) => r.paciente_id);
    // Two completed visits of the same patient, who must count once: returns are patients, not
    // visits.
    clinic.cita(first, { inicio: '2026-03-20T09:00:00', estado: 'completada' });
    clinic.cita(first, { inicio: '2026-03-21T09:00:00', estado: 'completada' });
    // Neither visit of the second patient counts: this one is after the send but not completed,
    // and the next is completed but five days before it.
    clinic.cita(second, { inicio: '2026-03-20T09:00:00', estado: 'programada' });
    clinic.cita(second, { inicio: '2026-03-10T09:00:00', estado: 'completada' });
    // Ana completes a visit in time but is no target of this campaign, so she must not raise its
    // count.
    clinic.cita(ana, { inicio: '2026-03-20T09:00:00', estado: 'completada' });

    const latest = (await clinic.request(admin, 'GET', '/campaigns/resumen')).json().latest_campaign;
    assert.equal(latest.id, campaign.id);
    assert.equal(latest.returned_count, 1);
  });

  it('lists the history newest first', async () => {
    // Inserted last, so it gets the highest id with the oldest date. Ordering by id alone would
    // put it first; the test expects it at the end.
    clinic.db
      .prepare(
        `INSERT INTO campaigns (name, segments, status, target_count, triggered_at, created_at)
         VALUES ('Antigua', '["Fiel"]', 'sent', 9, '2025-12-01T09:00:00', '2025-12-01T09:00:00')`,
      )
      .run();
    const history = (await clinic.request(admin, 'GET', '/campaigns/historial')).json().data as {
      id: number;
      name: string;
    }[];
    assert.equal(history.at(-1)!.name, 'Antigua');
    // The remaining campaigns came from the sends of the earlier tests, and among them a higher id
    // means a newer one.
    const ids = history.slice(0, -1).map((c) => c.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
  });

  // Each entry names the field that must carry the error; message is given only where the wording
  // matters. 'fiel' in small letters shows that segment names are matched exactly, and 2001
  // characters must be more than a message may have.
  const refused: { name: string; body: unknown; field: string; message?: RegExp }[] = [
    { name: 'no body', body: undefined, field: 'segments' },
    { name: 'no segment', body: { segments: [] }, field: 'segments', message: /al menos un segmento/ },
    { name: 'segments that are not a list', body: { segments: 'Fiel' }, field: 'segments' },
    {
      name: 'an unknown segment',
      body: { segments: ['Fiel', 'fiel'] },
      field: 'segments',
      message: /Segmento desconocido: fiel/,
    },
    {
      name: 'a title that is not a text',
      body: { segments: ['Fiel'], campaign_title: 5 },
      field: 'campaign_title',
    },
    {
      name: 'a message that is too long',
      body: { segments: ['Fiel'], campaign_message: 'x'.repeat(2001) },
      field: 'campaign_message',
    },
  ];
  // The loop runs while the suite is being declared, so each entry becomes a test of its own and a
  // failure names its case.
  for (const c of refused) {
    it(`refuses ${c.name} with 422 and sends nothing`, async () => {
      const before = (clinic.db.prepare('SELECT COUNT(*) AS n FROM campaigns').get() as { n: number }).n;
      const res = await clinic.request(admin, 'POST', '/campaigns/enviar', c.body);
      assert.equal(res.statusCode, 422);
      // The second argument prints the whole answer if the expected field has no error.
      assert.ok(res.json().errors[c.field], JSON.stringify(res.json()));
      if (c.message) assert.match(res.json().message, c.message);
      // An unchanged number of rows shows that validation stops the request before a campaign is
      // stored.
      assert.equal(
        (clinic.db.prepare('SELECT COUNT(*) AS n FROM campaigns').get() as { n: number }).n,
        before,
      );
    });
  }

  it('refuses a campaign whose segments have nobody to reach', async () => {
    // Needs a clinic of its own, since the shared one has reachable patients in all the segments
    // and an existing history.
    const empty = await analyticsClinic();
    try {
      const token = empty.staff('admin');
      // In the right segment but created with neither e-mail nor mobile, so the audience is empty
      // although the segment is not.
      empty.paciente({ segmento: 'Moroso' });
      const res = await empty.request(token, 'POST', '/campaigns/enviar', { segments: ['Moroso'] });
      assert.equal(res.statusCode, 422);
      assert.equal(
        res.json().message,
        'No hay pacientes elegibles (con email o celular) en los segmentos seleccionados.',
      );
      // The refusal leaves no campaign behind: the summary answers null and the history an empty
      // list.
      const summary = (await empty.request(token, 'GET', '/campaigns/resumen')).json();
      assert.equal(summary.latest_campaign, null);
      assert.deepEqual((await empty.request(token, 'GET', '/campaigns/historial')).json().data, []);
    } finally {
      // In a finally block, so the clinic is closed even when an assertion fails.
      await empty.close();
    }
  });
});

// Visits here are finished through the real endpoint with the clock under the test's control, so
// the completion time can differ from the booked time. That is what separates counting by one from
// counting by the other.
describe('campaign returns, by the time the visit was completed', () => {
  let clinic: TestClinic;
  let token: string;
  /** Clinic wall-clock time of 10 March 2026 (La Paz is UTC-4). */
  const at = (hhmm: string) => {
    // Adds four hours to turn La Paz time into UTC: at('09:45') sets the clock to 13:45 UTC.
    // Months count from 0, so 2 is March.
    const [h, m] = hhmm.split(':').map(Number);
    clinic.clock.now = new Date(Date.UTC(2026, 2, 10, h + 4, m));
  };
  const citaAt = (pacienteId: number, hhmm: string) =>
    Number(
      clinic.db
        .prepare(
          `INSERT INTO citas (paciente_id, fecha_hora_inicio, fecha_hora_fin, estado, created_at, updated_at)
           VALUES (?, ?, ?, 'programada', '2026-03-01T09:00:00', '2026-03-01T09:00:00')`,
        )
        .run(pacienteId, `2026-03-10T${hhmm}:00`, `2026-03-10T${hhmm.slice(0, 3)}30:00`).lastInsertRowid,
    );
  // Goes through the endpoint instead of an UPDATE so that the completion time is taken from the
  // clock set by at().
  const finish = (citaId: number) =>
    clinic.app.inject({ method: 'POST', url: `${API}/citas/${citaId}/finalizar`, headers: bearer(token) });
  // Reads the count of the latest campaign afresh on each call, since it changes as visits are
  // completed after the send.
  const returned = async () =>
    (
      await clinic.app.inject({ method: 'GET', url: `${API}/campaigns/resumen`, headers: bearer(token) })
    ).json().latest_campaign.returned_count;

  before(async () => {
    clinic = await createTestClinic({ patients: 20 });
    token = await signIn(clinic.app, 'admin@demo.clinic');
  });
  after(() => clinic.close());

  it('leaves out a visit finished just before the send, even one booked for later, and counts one finished after', async () => {
    // pluck() makes the query return bare ids instead of row objects. The two patients with the
    // highest ids are enough; which ones they are does not matter.
    const [early, late] = clinic.db
      .prepare('SELECT id FROM pacientes WHERE deleted_at IS NULL ORDER BY id DESC LIMIT 2')
      .pluck()
      .all() as number[];
    // The CASE has no ELSE, so all other patients of the current run get a null segment. Only
    // these two remain in 'En Riesgo', which is why the send below has exactly 2 targets.
    clinic.db
      .prepare(
        `UPDATE kmeans_resultados SET segmento = CASE WHEN paciente_id IN (?, ?) THEN 'En Riesgo' END
         WHERE run_id = (SELECT run_id FROM kmeans_vigente)`,
      )
      .run(early, late);
    // booked for 11:00, seen early and finished at 09:45
    const seenEarly = citaAt(early, '11:00');
    // booked for 10:00, finished at 10:20
    const seenLate = citaAt(late, '10:00');
    // Must come before the send: this visit is completed at 09:45 and the campaign goes out at
    // 10:00, although the booking says 11:00.
    at('09:45');
    assert.equal((await finish(seenEarly)).statusCode, 200);

    at('10:00');
    const sent = await clinic.app.inject({
      method: 'POST',
      url: `${API}/campaigns/enviar`,
      headers: bearer(token),
      payload: { segments: ['En Riesgo'] },
    });
    assert.equal(sent.statusCode, 201, sent.body);
    assert.equal(sent.json().data.target_count, 2);
    assert.equal(sent.json().data.returned_count, 0);
    // Counting by the booked time would give 1 here, as 11:00 is after the send.
    assert.equal(await returned(), 0);

    at('10:20');
    assert.equal((await finish(seenLate)).statusCode, 200);
    // The booked start equals the time of the send, but the visit ends at 10:20, twenty minutes
    // after it, so it is the one return.
    assert.equal(await returned(), 1);
  });
});

describe('a campaign larger than one write batch', () => {
  let clinic: AnalyticsClinic;
  let admin: string;
  // Ids by segment: more than two batches of reachable patients, a third with the app.
  const moroso: number[] = [];
  // The ids given an app token, kept to work out the expected pushes without asking the database.
  const withApp = new Set<number>();
  // Two full batches and a last one of 37, so that a batch boundary and a partial batch are both
  // covered.
  const TOTAL = CAMPAIGN_BATCH * 2 + 37;

  before(async () => {
    clinic = await analyticsClinic();
    admin = clinic.staff('admin');
    // One transaction for all the inserts, which spares a commit per patient. transaction() only
    // returns a function; the call at the end runs it.
    clinic.db.transaction(() => {
      for (let i = 0; i < TOTAL; i++) {
        // The padded counter gives each patient a different mobile: 12 becomes 70000012. Even
        // counters also get an e-mail, so half of them, rounded up, are expected to be written to.
        const id = clinic.paciente({
          segmento: 'Moroso',
          celular: `7${String(i).padStart(7, '0')}`,
          email: i % 2 === 0 ? `m${i}@correo.bo` : null,
        });
        moroso.push(id);
        // Every third counter starting at 0 gets the app. Since the steps are 2 and 3, all four
        // combinations of e-mail and app occur.
        if (i % 3 === 0) {
          clinic.pacienteToken(id);
          withApp.add(id);
        }
      }
      // someone of another segment, between them in id order, stays out
      clinic.paciente({ segmento: 'Fiel', celular: '79999999' });
    })();
  });
  after(() => clinic.close());

  // The query must name its count n, the only column read here.
  const countOf = (sql: string, ...args: unknown[]) =>
    (clinic.db.prepare(sql).get(...args) as { n: number }).n;

  it('reaches every recipient exactly once, with one push each for those with the app', async () => {
    const res = await clinic.request(admin, 'POST', '/campaigns/enviar', { segments: ['Moroso'] });
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().message, `Campaña enviada a ${TOTAL} pacientes.`);
    const campaign = res.json().data;
    assert.equal(campaign.target_count, TOTAL);
    assert.equal(campaign.push_count, withApp.size);

    const targets = clinic.db
      .prepare('SELECT paciente_id, push_sent FROM campaign_targets WHERE campaign_id = ? ORDER BY paciente_id')
      .all(campaign.id) as { paciente_id: number; push_sent: number }[];
    // moroso holds the ids in creation order and the rows come sorted by id, so one comparison
    // finds missing, repeated and foreign recipients.
    assert.deepEqual(
      targets.map((t) => t.paciente_id),
      moroso,
    );
    assert.ok(targets.every((t) => t.push_sent === (withApp.has(t.paciente_id) ? 1 : 0)));
    const pushed = clinic.db
      .prepare(
        'SELECT paciente_id, COUNT(*) AS n FROM push_notifications WHERE campaign_id = ? GROUP BY paciente_id ORDER BY paciente_id',
      )
      .all(campaign.id) as { paciente_id: number; n: number }[];
    // The number of pushes per patient is compared too, so a patient handled again at a batch
    // boundary would show up as 2.
    assert.deepEqual(
      pushed,
      moroso.filter((id) => withApp.has(id)).map((paciente_id) => ({ paciente_id, n: 1 })),
    );

    await campaignDeliveriesFor(clinic.db).idle();
    const done = (await clinic.request(admin, 'GET', '/campaigns/historial')).json().data[0];
    assert.equal(done.status, 'sent');
    // Patients 0, 2, 4 and so on have an address; with 5 patients that would be 3, hence the
    // rounding up.
    assert.equal(done.email_count, Math.ceil(TOTAL / 2));
    assert.equal(fs.readdirSync(clinic.outboxDir).length, Math.ceil(TOTAL / 2));
  });

  it('stops at a batch that fails: the record says what was queued, and nothing is queued twice', async () => {
    // The first patient of the second batch cannot be written: that batch rolls back whole.
    const failing = moroso[CAMPAIGN_BATCH + 1];
    // The id is written into the text because SQLite takes no bound parameters in a CREATE
    // TRIGGER. The trigger aborts the insert of that one patient and leaves the others alone.
    clinic.db.exec(`CREATE TRIGGER fail_target BEFORE INSERT ON campaign_targets
      WHEN NEW.paciente_id = ${failing} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    // The outbox still holds the e-mails of the previous test, so only the difference says
    // anything.
    const filesBefore = fs.readdirSync(clinic.outboxDir).length;
    try {
      const res = await clinic.request(admin, 'POST', '/campaigns/enviar', { segments: ['Moroso'] });
      assert.equal(res.statusCode, 500);
    } finally {
      // The trigger would otherwise stay in the database the suite shares and break any later send
      // to this patient.
      clinic.db.exec('DROP TRIGGER fail_target');
    }
    const row = clinic.db
      .prepare('SELECT id, status, target_count, push_count, email_count FROM campaigns ORDER BY id DESC LIMIT 1')
      .get() as { id: number; status: string; target_count: number; push_count: number; email_count: number };
    assert.equal(row.status, 'failed');
    // Exactly one batch: with recipients taken in id order, the row written just before the
    // failing one must have been undone with it.
    assert.equal(row.target_count, CAMPAIGN_BATCH);
    assert.equal(countOf('SELECT COUNT(*) AS n FROM campaign_targets WHERE campaign_id = ?', row.id), CAMPAIGN_BATCH);
    const firstBatch = moroso.slice(0, CAMPAIGN_BATCH);
    assert.equal(row.push_count, firstBatch.filter((id) => withApp.has(id)).length);
    // Distinct patients, and below it all the rows, both equal the recorded count, so no patient
    // has two pushes.
    assert.equal(
      countOf('SELECT COUNT(DISTINCT paciente_id) AS n FROM push_notifications WHERE campaign_id = ?', row.id),
      row.push_count,
    );
    assert.equal(countOf('SELECT COUNT(*) AS n FROM push_notifications WHERE campaign_id = ?', row.id), row.push_count);
    // the e-mails of a campaign that stopped do not leave, and the count says so
    await campaignDeliveriesFor(clinic.db).idle();
    assert.equal(row.email_count, 0);
    assert.equal(fs.readdirSync(clinic.outboxDir).length, filesBefore);
    const audit = clinic.db
      .prepare("SELECT valor_nuevo FROM auditoria WHERE entidad_tipo = 'campaign' AND entidad_id = ?")
      .all(row.id) as { valor_nuevo: string }[];
    assert.equal(audit.length, 1);
    // The audit entry carries the number really queued, not the size of the audience that was
    // chosen.
    assert.equal(JSON.parse(audit[0].valor_nuevo).target_count, CAMPAIGN_BATCH);
  });
});
