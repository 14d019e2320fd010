/** Sending a campaign: one push per reachable patient, written in batches, then the e-mails in the background. */
import type { Db } from '../../db/connection.ts';
import { openReadSnapshot, type ReadSnapshot } from '../../db/read-pool.ts';
import {
  addCampaignCounts,
  insertCampaign,
  insertCampaignTarget,
  markEmailsSent,
  presentPacienteIds,
  setCampaignStatus,
  type CampaignTarget,
} from '../../db/repos/campaigns.ts';
import { recordAudit } from '../audit/audit.ts';
import { forEachLimited } from './delivery.ts';
import {
  campaignName,
  DEFAULT_CAMPAIGN_MESSAGE,
  defaultCampaignTitle,
  expandPlaceholders,
  isDeliverableEmail,
  prioridadOf,
  type PlaceholderValues,
} from './campaigns.ts';
import { nowLocal } from '../../rules/clock.ts';
import type { Mailer } from '../../services/mailer.ts';
import { sendPatientPush } from '../push/push-gateway.ts';
import type { Segmento } from '../../rules/segments.ts';
import { unprocessable } from '../../errors.ts';
import type { Actor } from '../audit/audit.ts';
import type { Clock } from '../../rules/clock.ts';
import type { BackgroundTasks } from './delivery.ts';

const EMAIL_CONCURRENCY = 4;

export const NO_AUDIENCE_MESSAGE =
  'No hay pacientes elegibles (con email o celular) en los segmentos seleccionados.';

export interface CampaignLog {
  warn(details: Record<string, unknown>, message: string): void;
}

/** Where a campaign's e-mails go out: the mailer, the background tasks that carry them, the log. */
export interface CampaignOutbox {
  mailer: Mailer;
  deliveries: BackgroundTasks;
  log: CampaignLog;
}

export interface CampaignDispatch {
  segments: Segmento[];
  title: string | null;
  message: string | null;
}

interface Letter {
  target: CampaignTarget;
  subject: string;
  text: string;
}

/**
 * E-mails that left are recorded a group at a time (every commit syncs the log to disk: one per
 * e-mail of a campaign to 20,000 addresses kept the disk, and now and then the server, busy), and
 * at least every second, so the history follows the delivery. A server that stops mid-way may
 * leave the last group unrecorded: those e-mails went out and are not sent again.
 */
const EMAIL_MARK_GROUP = 100;
const EMAIL_MARK_EVERY_MS = 1000;

/** Sends the campaign's e-mails and records those that left; the campaign ends "sent". */
async function deliverEmails(
  db: Db,
  mailer: Mailer,
  campaignId: number,
  letters: Letter[],
  log: CampaignLog,
) {
  let failures = 0;
  let sent: number[] = [];
  let recordedAt = Date.now();
  const record = () => {
    const group = sent;
    sent = [];
    recordedAt = Date.now();
    if (group.length === 0) return;
    try {
      markEmailsSent(db, campaignId, group);
    } catch (error) {
      log.warn({ campaignId, err: (error as Error).message }, 'correos de campaña enviados sin registrar');
    }
  };
  await forEachLimited(letters, EMAIL_CONCURRENCY, async (letter) => {
    try {
      await mailer.send({
        to: letter.target.email!,
        toName: `${letter.target.nombres} ${letter.target.apellidos}`,
        subject: letter.subject,
        text: letter.text,
        reference: `campaign-${campaignId}-paciente-${letter.target.id}`,
      });
      sent.push(letter.target.id);
      if (sent.length >= EMAIL_MARK_GROUP || Date.now() - recordedAt >= EMAIL_MARK_EVERY_MS) record();
    } catch (error) {
      failures++;
      // The address and the text stay out of the log: they are patients' data.
      log.warn(
        { campaignId, pacienteId: letter.target.id, err: (error as Error).message },
        'correo de campaña no enviado',
      );
    }
  });
  record();
  setCampaignStatus(db, campaignId, letters.length > 0 && failures === letters.length ? 'failed' : 'sent');
}

/** Targets written per transaction: each commits in a few ms, so other requests wait no longer. */
export const CAMPAIGN_BATCH = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Records the campaign, then its targets and their pushes in short transactions of a batch each
 * (a send to 40,000 patients in one transaction would hold every other request for most of a
 * second); the e-mails of those with an address leave afterwards, and the campaign ends "sent"
 * once they have.
 *
 * The recipients come from the reader a batch at a time, by patient id, all through one read
 * snapshot opened as the send starts: 40,000 of them in one answer would hold this thread while
 * they were copied in. So the campaign goes to whoever was reachable when it was sent: a patient
 * added meanwhile waits for the next campaign, and one moved to the trash or removed for good
 * meanwhile is left out (and not counted). The next page is read while a batch is written.
 *
 * Each batch commits its target rows, their queued pushes and the campaign's counts together, so
 * the counts always say what was queued: a server that stops mid-way leaves the campaign with the
 * batches written (closed as they stand on the next start), and a batch that fails (or a page
 * that cannot be read) rolls back whole and ends the campaign "failed" with the counts of the
 * batches before it. No batch is ever retried: a patient is queued at most once.
 */
export async function enviarCampana(
  db: Db,
  clock: Clock,
  outbox: CampaignOutbox,
  dispatch: CampaignDispatch,
  actor: Actor,
  clinicName: string,
): Promise<{ campaignId: number; targetCount: number }> {
  const recipients = await openReadSnapshot(db);
  try {
    return await sendInBatches({ db, clock, outbox, dispatch, actor, clinicName }, recipients);
  } finally {
    await recipients.close();
  }
}

interface CampaignSend {
  db: Db;
  clock: Clock;
  outbox: CampaignOutbox;
  dispatch: CampaignDispatch;
  actor: Actor;
  clinicName: string;
}

async function sendInBatches(
  { db, clock, outbox, dispatch, actor, clinicName }: CampaignSend,
  recipients: ReadSnapshot,
): Promise<{ campaignId: number; targetCount: number }> {
  const pageAfter = (afterId: number) =>
    recipients.read('reachableTargetsPage', dispatch.segments, afterId, CAMPAIGN_BATCH);
  let page = await pageAfter(0);
  if (page.length === 0) throw unprocessable({ segments: [NO_AUDIENCE_MESSAGE] }, NO_AUDIENCE_MESSAGE);

  const at = nowLocal(clock);
  const titleTemplate = dispatch.title ?? defaultCampaignTitle(clinicName);
  const messageTemplate = dispatch.message ?? DEFAULT_CAMPAIGN_MESSAGE;
  const letters: Letter[] = [];

  const campaignId = insertCampaign(db, {
    name: campaignName(dispatch.title, dispatch.segments),
    title: dispatch.title,
    message: dispatch.message,
    segments: dispatch.segments,
    targetCount: 0,
    triggeredBy: actor.id,
    at,
  });

  const writeBatch = db.transaction((page: CampaignTarget[]) => {
    const ids = page.map((target) => target.id);
    const present = presentPacienteIds(db, ids);
    const batch = page.filter((target) => present.has(target.id));
    const batchLetters: Letter[] = [];
    let pushes = 0;
    for (const target of batch) {
      const values: PlaceholderValues = {
        nombre: `${target.nombres} ${target.apellidos}`.trim(),
        segmento: target.segmento,
        prioridad: prioridadOf(target.segmento),
        clinica: clinicName,
      };
      const subject = expandPlaceholders(titleTemplate, values);
      const text = expandPlaceholders(messageTemplate, values);
      const outcome = sendPatientPush(
        db,
        {
          pacienteId: target.id,
          title: subject,
          body: text,
          data: { type: 'campaign', campaign_id: String(campaignId) },
          campaignId,
        },
        at,
      );
      const pushed = outcome !== 'failed';
      if (pushed) pushes++;
      insertCampaignTarget(db, {
        campaignId,
        pacienteId: target.id,
        segmento: target.segmento,
        pushSent: pushed,
        at,
      });
      if (isDeliverableEmail(target.email))
        batchLetters.push({ target, subject, text: `${text}\n\n${clinicName}` });
    }
    addCampaignCounts(db, campaignId, batch.length, pushes);
    return { written: batch.length, letters: batchLetters };
  });

  let written = 0;
  try {
    while (page.length > 0) {
      // A full page may have more after it: asked for now, read while this one is written.
      const next = page.length === CAMPAIGN_BATCH ? pageAfter(page[page.length - 1].id) : null;
      // Should the batch fail, the page read meanwhile is not wanted.
      next?.catch(() => undefined);
      // A page arrives with the other requests that came in meanwhile: they are answered before
      // its batch is written.
      await nextTurn();
      const batch = writeBatch(page);
      written += batch.written;
      for (const letter of batch.letters) letters.push(letter);
      if (!next) break;
      page = await next;
    }
  } catch (error) {
    // The pushes already committed go out; the history shows the campaign stopped part-way.
    try {
      db.transaction(() => {
        setCampaignStatus(db, campaignId, 'failed');
        recordCreated(db, campaignId, dispatch.segments, written, actor, at);
      })();
    } catch {
      // Left "sending": the next start closes it with the counts as they stand.
    }
    throw error;
  }

  db.transaction(() => {
    recordCreated(db, campaignId, dispatch.segments, written, actor, at);
    if (letters.length === 0) setCampaignStatus(db, campaignId, 'sent');
  })();

  if (letters.length > 0)
    outbox.deliveries.track(deliverEmails(db, outbox.mailer, campaignId, letters, outbox.log));

  return { campaignId, targetCount: written };
}

function recordCreated(
  db: Db,
  campaignId: number,
  segments: readonly Segmento[],
  targetCount: number,
  actor: Actor,
  at: string,
): void {
  recordAudit(db, {
    entidadTipo: 'campaign',
    entidadId: campaignId,
    actor: { id: actor.id, name: actor.name },
    accion: 'created',
    valorNuevo: { segments, target_count: targetCount },
    at,
  });
}
