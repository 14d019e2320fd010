/** Sending a campaign: one push per reachable patient inside the write, then the e-mails in the background. */
import type { Db } from '../../db/connection.ts';
import {
  insertCampaign,
  insertCampaignTarget,
  markEmailSent,
  reachableTargets,
  setCampaignStatus,
  setPushCount,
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

/** Sends the campaign's e-mails and records each one that left; the campaign ends "sent". */
async function deliverEmails(
  db: Db,
  mailer: Mailer,
  campaignId: number,
  letters: Letter[],
  log: CampaignLog,
) {
  let failures = 0;
  await forEachLimited(letters, EMAIL_CONCURRENCY, async (letter) => {
    try {
      await mailer.send({
        to: letter.target.email!,
        toName: `${letter.target.nombres} ${letter.target.apellidos}`,
        subject: letter.subject,
        text: letter.text,
        reference: `campaign-${campaignId}-paciente-${letter.target.id}`,
      });
      markEmailSent(db, campaignId, letter.target.id);
    } catch (error) {
      failures++;
      // The address and the text stay out of the log: they are patients' data.
      log.warn(
        { campaignId, pacienteId: letter.target.id, err: (error as Error).message },
        'correo de campaña no enviado',
      );
    }
  });
  setCampaignStatus(db, campaignId, letters.length > 0 && failures === letters.length ? 'failed' : 'sent');
}

/**
 * Records the campaign and queues one push per reachable patient in one transaction; the
 * e-mails of those with an address leave afterwards, and the campaign ends "sent" once they have.
 */
export function enviarCampana(
  db: Db,
  clock: Clock,
  outbox: CampaignOutbox,
  dispatch: CampaignDispatch,
  actor: Actor,
  clinicName: string,
): { campaignId: number; targetCount: number } {
  const targets = reachableTargets(db, dispatch.segments);
  if (targets.length === 0) throw unprocessable({ segments: [NO_AUDIENCE_MESSAGE] }, NO_AUDIENCE_MESSAGE);

  const at = nowLocal(clock);
  const titleTemplate = dispatch.title ?? defaultCampaignTitle(clinicName);
  const messageTemplate = dispatch.message ?? DEFAULT_CAMPAIGN_MESSAGE;
  const letters: Letter[] = [];

  const campaignId = db.transaction(() => {
    const id = insertCampaign(db, {
      name: campaignName(dispatch.title, dispatch.segments),
      title: dispatch.title,
      message: dispatch.message,
      segments: dispatch.segments,
      targetCount: targets.length,
      triggeredBy: actor.id,
      at,
    });
    let pushes = 0;
    for (const target of targets) {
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
          data: { type: 'campaign', campaign_id: String(id) },
          campaignId: id,
        },
        at,
      );
      const pushed = outcome !== 'failed';
      if (pushed) pushes++;
      insertCampaignTarget(db, {
        campaignId: id,
        pacienteId: target.id,
        segmento: target.segmento,
        pushSent: pushed,
        at,
      });
      if (isDeliverableEmail(target.email))
        letters.push({ target, subject, text: `${text}\n\n${clinicName}` });
    }
    setPushCount(db, id, pushes);
    recordAudit(db, {
      entidadTipo: 'campaign',
      entidadId: id,
      actor: { id: actor.id, name: actor.name },
      accion: 'created',
      valorNuevo: { segments: dispatch.segments, target_count: targets.length },
      at,
    });
    if (letters.length === 0) setCampaignStatus(db, id, 'sent');
    return id;
  })();

  if (letters.length > 0)
    outbox.deliveries.track(deliverEmails(db, outbox.mailer, campaignId, letters, outbox.log));

  return { campaignId, targetCount: targets.length };
}
