import type { FastifyInstance } from 'fastify';
import { currentAuth, requireAuth, requireStaff } from '../auth/guards.ts';
import { findActivePacienteId } from '../db/repos/citas.ts';
import { deviceStillValid } from '../db/repos/push.ts';
import { heavyRead } from '../db/read-pool.ts';
import { nowLocal } from '../rules/clock.ts';
import { APNS_HOSTS, ApnsSender, loadApnsKey } from '../services/push-apns.ts';
import { FcmSender, loadServiceAccount } from '../services/push-fcm.ts';
import { notifyPagoPendiente, queueDailyRemindersInSlices, reminderDay } from '../domain/push/push-events.ts';
import { reminderMails, sendReminderMails } from '../domain/push/portal-events.ts';
import { createMailer } from '../services/mailer.ts';
import { patientHasAccount, PushGateway, relayBacklog } from '../domain/push/push-gateway.ts';
import { PushRelay, sseFrame, type RelayClaims } from '../services/push-relay.ts';
import { ReminderScheduler } from '../domain/push/push-reminders.ts';
import {
  conflict,
  FieldErrorsBuilder,
  forbidden,
  HttpError,
  notFound,
  unauthorized,
  unprocessable,
} from '../errors.ts';
import { bodyObject, parseId, textField } from '../http/input.ts';

export const DEVICE_NOT_REGISTERED =
  'Este dispositivo no está registrado para recibir notificaciones con tu sesión.';
export const NO_APP_ACCESS = 'El paciente no tiene acceso a la app; no se le puede enviar una notificación.';
export const NOTHING_OWED = 'El paciente no tiene saldo pendiente.';
export const TICKET_REFUSED = 'El ticket del canal de notificaciones no es válido o ya fue usado.';
/** Comment lines keep idle streams open through proxies that cut silent connections. */
const HEARTBEAT_MS = 25_000;

/**
 * Push notifications: the gateway that sends what features queue (FCM and APNs with their
 * credentials, the development relay otherwise), the relay's streams, the daily reminders, and a
 * payment reminder that staff can send by hand.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;

  // A configured account that cannot be read stops the start: silently falling back to the
  // relay would leave every phone without notifications.
  const fcm = config.fcmServiceAccount ? new FcmSender(loadServiceAccount(config.fcmServiceAccount)) : null;
  const apns = config.apns
    ? new ApnsSender({
        credentials: {
          key: loadApnsKey(config.apns.keyFile),
          keyId: config.apns.keyId,
          teamId: config.apns.teamId,
          bundleId: config.apns.bundleId,
        },
        origin: config.apns.origin || APNS_HOSTS[config.apns.environment],
      })
    : null;
  const relay = new PushRelay();
  const gateway = new PushGateway({ db, clock, relay, fcm, apns, log: app.log }).register().start();
  const mailer = createMailer(config);
  let reminderMailsSent: Promise<number> = Promise.resolve(0);
  const scheduler = new ReminderScheduler({
    db,
    clock,
    reminderTime: config.reminderTime,
    run: async () => {
      // Tomorrow's appointments and who owes money grow with the clinic: read on a reader, not on
      // the thread answering requests.
      const reads = await heavyRead(db, 'dailyReminderReads', ...reminderDay(clock));
      const counts = await queueDailyRemindersInSlices(db, clock, config.clinicName, reads);
      const mails = reminderMails(db, clock, config.clinicName, reads.correos);
      reminderMailsSent = sendReminderMails(mailer, mails, app.log);
      return counts;
    },
    log: app.log,
  }).start();
  const heartbeat = setInterval(
    () => relay.sweep((claims) => db.open && deviceStillValid(db, claims)),
    HEARTBEAT_MS,
  );
  heartbeat.unref();
  // Rows left queued by an earlier run of the server (or by `npm run remind`).
  gateway.kick();

  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => {
    relay.closeAll();
  });
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    scheduler.stop();
    relay.closeAll();
    await gateway.close();
    apns?.close();
    await reminderMailsSent;
    mailer.close();
  });

  app.post(
    '/push/relay/ticket',
    { preHandler: requireAuth, config: { duringForcedChange: true } },
    async (request, reply) => {
      const auth = currentAuth(request);
      const token = textField(bodyObject(request.body), 'device_token')?.trim() ?? '';
      if (token === '' || token.length > 4096) {
        new FieldErrorsBuilder().add('device_token', 'El token del dispositivo es obligatorio.').throwIfAny();
      }
      const claims: RelayClaims = { userId: auth.user.id, authTokenId: auth.tokenId, deviceToken: token };
      if (!deviceStillValid(db, claims)) throw forbidden(DEVICE_NOT_REGISTERED);
      const { ticket, expiresInSeconds } = relay.issueTicket(claims);
      return reply.code(201).send({ ticket, expires_in: expiresInSeconds });
    },
  );

  app.get('/push/relay/stream', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const claims = relay.redeemTicket(query.ticket);
    if (!claims) throw new HttpError(401, TICKET_REFUSED);
    if (!deviceStillValid(db, claims)) throw unauthorized(DEVICE_NOT_REGISTERED);
    const rawLast = typeof query.last_event_id === 'string' ? query.last_event_id : '';
    const lastEventId = /^\d{1,15}$/.test(rawLast) ? Number(rawLast) : null;

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // A dropped stream reconnects within seconds; a longer wait is told by the backlog.
    raw.write('retry: 3000\n\n');
    if (lastEventId !== null) {
      for (const event of relayBacklog(db, claims, lastEventId, nowLocal(clock))) raw.write(sseFrame(event));
    }
    const detach = relay.attach({
      ...claims,
      write: (chunk) => {
        raw.write(chunk);
      },
      close: () => raw.end(),
    });
    request.raw.on('close', detach);
    raw.on('close', detach);
  });

  app.post('/pacientes/:id/recordatorio-pago', { preHandler: requireStaff }, async (request, reply) => {
    const pacienteId = parseId((request.params as { id: string }).id);
    if (!findActivePacienteId(db, pacienteId)) throw notFound('Paciente no encontrado.');
    if (!patientHasAccount(db, pacienteId)) throw conflict(NO_APP_ACCESS);
    const outcome = notifyPagoPendiente(db, clock, pacienteId);
    if (outcome.saldoCentavos <= 0) throw unprocessable({ paciente_id: [NOTHING_OWED] });
    return reply.code(202).send({
      message: outcome.queued
        ? 'Recordatorio de pago enviado.'
        : 'El recordatorio de pago de hoy ya fue enviado.',
      saldo_pendiente: outcome.saldoCentavos / 100,
    });
  });
}
