/*
 * Serves the campaign endpoints: a summary with audience sizes, the history and the send itself. A
 * send is validated here in full, handed to enviarCampana with the mailer and the delivery queue,
 * and then read back from the database for the answer. Costly reads go through heavyRead, and rows
 * leave through one conversion to JSON. The mailer and queue are created when the routes are
 * registered and shared by all requests, so they are released only when the server closes.
 */
import type { FastifyInstance } from 'fastify';
import { requireManagement } from '../auth/guards.ts';
import {
  closeInterruptedCampaigns,
  countCampaigns,
  type CampaignRow,
} from '../db/repos/campaigns.ts';
import { heavyRead } from '../db/read-pool.ts';
import { campaignDeliveriesFor } from '../domain/campaigns/delivery.ts';
import { MAX_MESSAGE_LENGTH, MAX_TITLE_LENGTH } from '../domain/campaigns/campaigns.ts';
import { createMailer } from '../services/mailer.ts';
import { isSegmento, SEGMENTOS, type Segmento } from '../rules/segments.ts';
import { FieldErrorsBuilder } from '../errors.ts';
import { bodyObject } from '../http/input.ts';
import { actorOf } from '../http/request.ts';
import { enviarCampana, NO_AUDIENCE_MESSAGE, type CampaignDispatch } from '../domain/campaigns/dispatch.ts';

export { NO_AUDIENCE_MESSAGE };

/**
 * The most campaigns the history returns; there is no paging.
 */
const HISTORY_LIMIT = 200;

/**
 * Chooses the fields the client sees. The segments are stored as JSON text, and a row whose text
 * does not parse gets an empty list, so one bad row cannot make the whole history fail.
 */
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
  // The limit applies after trimming, so outer spaces do not count. The text is still returned
  // when too long; the recorded error stops the request later.
  if (text.length > max) v.add(field, `${label} admite como máximo ${max} caracteres.`);
  return text === '' ? null : text;
}

/**
 * Gathers the errors of all fields before throwing, so the client gets them in one answer.
 */
function readDispatch(body: unknown): CampaignDispatch {
  const input = bodyObject(body);
  const v = new FieldErrorsBuilder();
  // A set, so a segment sent twice is taken once: ['Moroso', 'Fiel', 'Moroso'] ends as Fiel,
  // Moroso.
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
  // Must precede the return: past this point there is at least one segment, and each is known.
  v.throwIfAny();
  // The segment table's order, whatever order the client sent.
  return { segments: SEGMENTOS.filter((s) => chosen.has(s)), title, message };
}

/** Alert campaigns: audience, dispatch and history. Management roles only. */
export async function campaignRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;
  const mailer = createMailer(config);
  const deliveries = campaignDeliveriesFor(db);
  // Runs at registration, before any request of this server can start a campaign of its own.
  closeInterruptedCampaigns(db);
  const outbox = { mailer, deliveries, log: app.log };
  // The order matters: pending deliveries still need the mailer, so it is closed after they
  // finish.
  app.addHook('onClose', async () => {
    await deliveries.idle();
    mailer.close();
  });

  // A campaign's returned count looks up every target's visits: at 200,000 patients a campaign
  // to 40,000 of them takes over 100 ms, so campaigns are read on a reader thread.
  app.get('/campaigns/resumen', { preHandler: requireManagement }, async () => {
    // With no campaigns the list is empty and latest is undefined, which the answer turns into
    // null.
    const latest = (await heavyRead(db, 'listCampaigns', 1))[0];
    return {
      // Every patient joined with the current segmentation run: at 200,000 a few hundred ms, read
      // on a reader thread.
      audience_by_segment: await heavyRead(db, 'audienceBySegment'),
      latest_campaign: latest ? campaignJson(latest) : null,
      total_campaigns: countCampaigns(db),
    };
  });

  app.get('/campaigns/historial', { preHandler: requireManagement }, async () => ({
    data: (await heavyRead(db, 'listCampaigns', HISTORY_LIMIT)).map(campaignJson),
  }));

  app.post('/campaigns/enviar', { preHandler: requireManagement }, async (request, reply) => {
    // Throws on bad input, before enviarCampana can store anything.
    const dispatch = readDispatch(request.body);
    const { campaignId, targetCount } = await enviarCampana(
      db,
      clock,
      outbox,
      dispatch,
      actorOf(request),
      config.clinicName,
    );

    // Read back so the answer shows the stored counts; the row exists because the send just
    // returned its id.
    const row = (await heavyRead(db, 'findCampaign', campaignId))!;
    return reply.code(201).send({
      message: `Campaña enviada a ${targetCount} pacientes.`,
      data: campaignJson(row),
    });
  });
}
