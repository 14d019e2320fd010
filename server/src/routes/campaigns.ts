import type { FastifyInstance } from 'fastify';
import { currentAuth, requireManagement } from '../auth/guards.ts';
import type { Db } from '../db/connection.ts';
import {
  audienceBySegment,
  closeInterruptedCampaigns,
  countCampaigns,
  findCampaign,
  insertCampaign,
  insertCampaignTarget,
  listCampaigns,
  markEmailSent,
  reachableTargets,
  setCampaignStatus,
  setPushCount,
  type CampaignRow,
  type CampaignTarget,
} from '../db/repos/campaigns.ts';
import { recordAudit } from '../domain/audit/audit.ts';
import { campaignDeliveriesFor, forEachLimited } from '../domain/campaigns/delivery.ts';
import {
  campaignName,
  DEFAULT_CAMPAIGN_MESSAGE,
  defaultCampaignTitle,
  expandPlaceholders,
  isDeliverableEmail,
  MAX_MESSAGE_LENGTH,
  MAX_TITLE_LENGTH,
  prioridadOf,
  type PlaceholderValues,
} from '../domain/campaigns/campaigns.ts';
import { nowLocal } from '../domain/rules/clock.ts';
import { createMailer, type Mailer } from '../services/mailer.ts';
import { sendPatientPush } from '../domain/push/push-gateway.ts';
import { isSegmento, SEGMENTOS, type Segmento } from '../domain/rules/segments.ts';
import { FieldErrorsBuilder, unprocessable } from '../errors.ts';
import { bodyObject } from '../http/input.ts';

const HISTORY_LIMIT = 200;
const EMAIL_CONCURRENCY = 4;

export const NO_AUDIENCE_MESSAGE =
  'No hay pacientes elegibles (con email o celular) en los segmentos seleccionados.';

function campaignJson(row: CampaignRow) {
  let segments: unknown = [];
  try {
    segments = JSON.parse(row.segments);
  } catch {
    segments = [];
  }
  return {
    id: row.id,
    name: row.name,
    campaign_title: row.campaign_title,
    campaign_message: row.campaign_message,
    segments,
    status: row.status,
    target_count: row.target_count,
    push_count: row.push_count,
    email_count: row.email_count,
    returned_count: row.returned_count,
    triggered_at: row.triggered_at,
    triggered_by: row.triggered_by_name,
  };
}

interface DispatchRequest {
  segments: Segmento[];
  title: string | null;
  message: string | null;
}

/** An optional text: absent, null or blank is "not given"; anything but a text is refused. */
function optionalText(
  v: FieldErrorsBuilder,
  value: unknown,
  field: string,
  label: string,
  max: number,
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    v.add(field, `${label} debe ser un texto.`);
    return null;
  }
  const text = value.trim();
  if (text.length > max) v.add(field, `${label} admite como máximo ${max} caracteres.`);
  return text === '' ? null : text;
}

function readDispatch(body: unknown): DispatchRequest {
  const input = bodyObject(body);
  const v = new FieldErrorsBuilder();
  const chosen = new Set<Segmento>();
  const raw = input.segments;
  if (!Array.isArray(raw) || raw.length === 0) {
    v.add('segments', 'Debe seleccionar al menos un segmento objetivo para la campaña.');
  } else {
    for (const item of raw) {
      if (isSegmento(item)) chosen.add(item);
      else v.add('segments', `Segmento desconocido: ${String(item)}. Use ${SEGMENTOS.join(', ')}.`);
    }
  }
  const title = optionalText(v, input.campaign_title, 'campaign_title', 'El título', MAX_TITLE_LENGTH);
  const message = optionalText(
    v,
    input.campaign_message,
    'campaign_message',
    'El mensaje',
    MAX_MESSAGE_LENGTH,
  );
  v.throwIfAny();
  // The segment table's order, whatever order the client sent.
  return { segments: SEGMENTOS.filter((s) => chosen.has(s)), title, message };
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
  log: FastifyInstance['log'],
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

/** Alert campaigns: audience, dispatch and history. Management roles only. */
export async function campaignRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const mailer = createMailer(config);
  const deliveries = campaignDeliveriesFor(db);
  closeInterruptedCampaigns(db);
  app.addHook('onClose', async () => {
    await deliveries.idle();
    mailer.close();
  });

  app.get('/campaigns/resumen', { preHandler: requireManagement }, async () => {
    const latest = listCampaigns(db, 1)[0];
    return {
      audience_by_segment: audienceBySegment(db),
      latest_campaign: latest ? campaignJson(latest) : null,
      total_campaigns: countCampaigns(db),
    };
  });

  app.get('/campaigns/historial', { preHandler: requireManagement }, async () => ({
    data: listCampaigns(db, HISTORY_LIMIT).map(campaignJson),
  }));

  app.post('/campaigns/enviar', { preHandler: requireManagement }, async (request, reply) => {
    const { user } = currentAuth(request);
    const dispatch = readDispatch(request.body);
    const targets = reachableTargets(db, dispatch.segments);
    if (targets.length === 0) throw unprocessable({ segments: [NO_AUDIENCE_MESSAGE] }, NO_AUDIENCE_MESSAGE);

    const at = nowLocal(clock);
    const titleTemplate = dispatch.title ?? defaultCampaignTitle(config.clinicName);
    const messageTemplate = dispatch.message ?? DEFAULT_CAMPAIGN_MESSAGE;
    const letters: Letter[] = [];

    const campaignId = db.transaction(() => {
      const id = insertCampaign(db, {
        name: campaignName(dispatch.title, dispatch.segments),
        title: dispatch.title,
        message: dispatch.message,
        segments: dispatch.segments,
        targetCount: targets.length,
        triggeredBy: user.id,
        at,
      });
      let pushes = 0;
      for (const target of targets) {
        const values: PlaceholderValues = {
          nombre: `${target.nombres} ${target.apellidos}`.trim(),
          segmento: target.segmento,
          prioridad: prioridadOf(target.segmento),
          clinica: config.clinicName,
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
          letters.push({ target, subject, text: `${text}\n\n${config.clinicName}` });
      }
      setPushCount(db, id, pushes);
      recordAudit(db, {
        entidadTipo: 'campaign',
        entidadId: id,
        actor: { id: user.id, name: user.name },
        accion: 'created',
        valorNuevo: { segments: dispatch.segments, target_count: targets.length },
        at,
      });
      if (letters.length === 0) setCampaignStatus(db, id, 'sent');
      return id;
    })();

    if (letters.length > 0) deliveries.track(deliverEmails(db, mailer, campaignId, letters, request.log));

    const row = findCampaign(db, campaignId)!;
    return reply.code(201).send({
      message: `Campaña enviada a ${targets.length} pacientes.`,
      data: campaignJson(row),
    });
  });
}
