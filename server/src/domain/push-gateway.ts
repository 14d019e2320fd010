import { prepared, type Db } from '../db/connection.ts';
import { STAFF_ROLES, type Role } from '../auth/roles.ts';
import { addMinutes, nowLocal, type Clock } from './clock.ts';
import type { ApnsSender } from './push-apns.ts';
import type { FcmMessage, FcmSender } from './push-fcm.ts';
import type { PushRelay, RelayClaims, RelayEvent } from './push-relay.ts';

/**
 * The one way features send push notifications. A feature queues a message inside its own
 * transaction (synchronously: a rolled-back change notifies nobody, a committed one is never
 * lost), and the gateway sends it right after: to APNs for iPhones' tokens and to FCM for the
 * others when the server has that service's credentials, to the development relay otherwise (and
 * always for the browser's relay tokens).
 */

/** Routing data of a message; sent as texts at the top level and as one JSON text under "data". */
export type PushData = Record<string, string | number | boolean | null>;

export interface PushContent {
  /** The "type" the app routes by. */
  type: string;
  title: string;
  body: string;
  data?: PushData;
}

export interface QueueOptions {
  campaignId?: number | null;
  /** A second message with the same key is not queued (scheduled reminders). */
  dedupeKey?: string;
  /** Local time after which the message is no longer worth showing. */
  expiresAt?: string | null;
  /** The session whose own action caused the message: its devices are left out. */
  skipAuthTokenId?: number | null;
}

/** A notification for one patient's devices. */
export interface PatientPush {
  pacienteId: number;
  title: string;
  body: string;
  /** Where the app leads when the notification is opened ("type" and routing keys). */
  data?: Record<string, string>;
  campaignId?: number | null;
}

export type PushOutcome = 'queued' | 'sent' | 'failed';

/** Device tokens made by the browser's stand-in: only the relay can reach them. */
export const isRelayToken = (token: string): boolean => token.startsWith('web-');

// Android channel and iOS category that the app sets up.
export const ANDROID_CHANNEL_ID = 'default';
export const IOS_CATEGORY = 'aviso_clinica';

const MAX_ATTEMPTS = 5;
/** A claimed row not finished within this time was abandoned (a crash) and is taken again. */
const LEASE_MINUTES = 5;
const LANES = 8;
const DEFAULT_POLL_MS = 10_000;

// ---- queue -------------------------------------------------------------------------------------

const gateways = new WeakMap<Db, PushGateway>();

function wake(db: Db): void {
  gateways.get(db)?.kick();
}

function insertRow(
  db: Db,
  recipient: { pacienteId: number } | { userId: number },
  content: PushContent,
  at: string,
  options: QueueOptions,
): number | null {
  const result = prepared(
    db,
    `INSERT INTO push_notifications (paciente_id, user_id, skip_auth_token_id, campaign_id, type, title, body, data_json,
       status, expires_at, dedupe_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'queued', ?, ?, ?)
     ON CONFLICT (dedupe_key) DO NOTHING`,
  ).run(
    'pacienteId' in recipient ? recipient.pacienteId : null,
    'userId' in recipient ? recipient.userId : null,
    options.skipAuthTokenId ?? null,
    options.campaignId ?? null,
    content.type,
    content.title,
    content.body,
    JSON.stringify(content.data ?? {}),
    options.expiresAt ?? null,
    options.dedupeKey ?? null,
    at,
  );
  if (result.changes === 0) return null;
  wake(db);
  return Number(result.lastInsertRowid);
}

export const patientHasAccount = (db: Db, pacienteId: number): boolean =>
  prepared(db, 'SELECT 1 FROM users WHERE paciente_id = ? AND active = 1 AND deleted_at IS NULL').get(
    pacienteId,
  ) !== undefined;

/**
 * Queues a message for the patient's own devices. Null when the patient has no active account
 * (nobody to tell) or a message with the same dedupe key exists.
 */
export function queuePatientPush(
  db: Db,
  pacienteId: number,
  content: PushContent,
  at: string,
  options: QueueOptions = {},
): number | null {
  if (!patientHasAccount(db, pacienteId)) return null;
  return insertRow(db, { pacienteId }, content, at, options);
}

export function queueUserPush(
  db: Db,
  userId: number,
  content: PushContent,
  at: string,
  options: QueueOptions = {},
): number | null {
  return insertRow(db, { userId }, content, at, options);
}

/**
 * Queues one message per active staff user (of the given roles) who has a device to receive it
 * on; the user (or the session) whose action caused it is left out. Returns how many were queued.
 */
export function queueStaffPush(
  db: Db,
  content: PushContent,
  at: string,
  options: QueueOptions & { roles?: readonly Role[]; skipUserId?: number | null } = {},
): number {
  const roles = options.roles ?? STAFF_ROLES;
  const skip = options.skipAuthTokenId ?? null;
  const skipUser = options.skipUserId ?? null;
  const users = prepared(
    db,
    `SELECT DISTINCT u.id FROM users u
     JOIN device_tokens d ON d.user_id = u.id
     JOIN auth_tokens t ON t.id = d.auth_token_id AND t.revoked_at IS NULL
     WHERE u.active = 1 AND u.deleted_at IS NULL AND u.role IN (SELECT value FROM json_each(?))
       AND (? IS NULL OR d.auth_token_id <> ?) AND (? IS NULL OR u.id <> ?)
     ORDER BY u.id`,
  ).all(JSON.stringify(roles), skip, skip, skipUser, skipUser) as { id: number }[];
  let queued = 0;
  for (const { id } of users) if (insertRow(db, { userId: id }, content, at, options) !== null) queued++;
  return queued;
}

/**
 * The campaigns' entry point: queues the message and reports it handed over, or 'failed' when
 * the patient has no account to receive it on.
 */
export function sendPatientPush(db: Db, push: PatientPush, at: string): PushOutcome {
  const { type = '', ...rest } = push.data ?? {};
  const id = queuePatientPush(
    db,
    push.pacienteId,
    { type, title: push.title, body: push.body, data: rest },
    at,
    {
      campaignId: push.campaignId ?? null,
    },
  );
  return id === null ? 'failed' : 'queued';
}

// ---- the message as it travels ------------------------------------------------------------------

export interface PushRow {
  id: number;
  paciente_id: number | null;
  user_id: number | null;
  skip_auth_token_id: number | null;
  type: string;
  title: string;
  body: string;
  data_json: string;
  status: string;
  attempts: number;
  expires_at: string | null;
  created_at: string;
}

function storedData(row: Pick<PushRow, 'data_json'>): PushData {
  try {
    const parsed: unknown = JSON.parse(row.data_json);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as PushData)
      : {};
  } catch {
    return {};
  }
}

/**
 * The data map of a message: "type", each routing key as a text (FCM carries only texts) and the
 * same keys with their JSON types as the text under "data", which the app prefers.
 */
export function wireData(row: Pick<PushRow, 'type' | 'data_json'>): Record<string, string> {
  const data = storedData(row);
  const wire: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'type' || key === 'data' || value === null || value === undefined) continue;
    wire[key] = String(value);
  }
  wire.type = row.type;
  wire.data = JSON.stringify(data);
  return wire;
}

export function relayEvent(row: PushRow): RelayEvent {
  return {
    id: row.id,
    message_id: String(row.id),
    notification: { title: row.title, body: row.body },
    data: wireData(row),
  };
}

/** What FCM and APNs carry to a phone. */
function deviceMessage(row: PushRow): FcmMessage {
  return {
    title: row.title,
    body: row.body,
    data: wireData(row),
    channelId: ANDROID_CHANNEL_ID,
    category: IOS_CATEGORY,
  };
}

interface DeviceRow {
  token: string;
  /** 'ios' tokens are APNs device tokens; any other (and a token registered without one) is FCM's. */
  platform: string;
  user_id: number;
  auth_token_id: number;
}

/** The devices a row reaches now: live sessions of active accounts, the skipped session aside. */
function devicesFor(db: Db, row: PushRow): DeviceRow[] {
  const skip = row.skip_auth_token_id;
  const base = `SELECT d.token, d.platform, d.user_id, d.auth_token_id FROM device_tokens d
     JOIN users u ON u.id = d.user_id AND u.active = 1 AND u.deleted_at IS NULL
     JOIN auth_tokens t ON t.id = d.auth_token_id AND t.revoked_at IS NULL
     WHERE (? IS NULL OR d.auth_token_id <> ?) AND `;
  if (row.user_id !== null) {
    return prepared(db, `${base} d.user_id = ? ORDER BY d.id`).all(skip, skip, row.user_id) as DeviceRow[];
  }
  return prepared(db, `${base} u.paciente_id = ? ORDER BY d.id`).all(
    skip,
    skip,
    row.paciente_id,
  ) as DeviceRow[];
}

/**
 * Messages a relay stream missed while it was reconnecting: the stream's user's messages after
 * the last one it saw, from the last hour, at most 50.
 */
export function relayBacklog(db: Db, claims: RelayClaims, afterId: number, now: string): RelayEvent[] {
  const rows = prepared(
    db,
    `SELECT p.* FROM push_notifications p, users u
     WHERE u.id = ? AND p.id > ? AND p.status IN ('sent', 'failed') AND p.created_at >= ?
       AND (p.expires_at IS NULL OR p.expires_at > ?)
       AND (p.skip_auth_token_id IS NULL OR p.skip_auth_token_id <> ?)
       AND (p.user_id = u.id OR (u.paciente_id IS NOT NULL AND p.paciente_id = u.paciente_id))
     ORDER BY p.id LIMIT 50`,
  ).all(claims.userId, afterId, addMinutes(now, -60), now, claims.authTokenId) as PushRow[];
  return rows.map(relayEvent);
}

// ---- sending ------------------------------------------------------------------------------------

export interface GatewayLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export interface PushGatewayOptions {
  db: Db;
  clock: Clock;
  relay: PushRelay;
  /** Null: no FCM credentials, Android devices go through the relay. */
  fcm: FcmSender | null;
  /** Null (or left out): no APNs credentials, iPhones go through the relay. */
  apns?: ApnsSender | null;
  log?: GatewayLog;
  pollMs?: number;
}

export class PushGateway {
  private readonly db: Db;
  private readonly clock: Clock;
  private readonly relay: PushRelay;
  private readonly fcm: FcmSender | null;
  private readonly apns: ApnsSender | null;
  private readonly log: GatewayLog | undefined;
  private readonly pollMs: number;
  private running: Promise<void> | null = null;
  private again = false;
  private scheduled = false;
  private poller: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(options: PushGatewayOptions) {
    this.db = options.db;
    this.clock = options.clock;
    this.relay = options.relay;
    this.fcm = options.fcm;
    this.apns = options.apns ?? null;
    this.log = options.log;
    this.pollMs = options.pollMs ?? DEFAULT_POLL_MS;
  }

  /** Makes this gateway the one that sends what is queued on its database. */
  register(): this {
    gateways.set(this.db, this);
    return this;
  }

  /** Looks for due messages every few seconds: retries, and rows queued by other processes. */
  start(): this {
    if (!this.poller && !this.closed) {
      this.poller = setInterval(() => this.kick(), this.pollMs);
      this.poller.unref();
    }
    return this;
  }

  /** Sends what is due soon after the current task (and the caller's transaction) has ended. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.drain();
    });
  }

  /** Sends every due message; resolves when none is left (tests and shutdown wait on it). */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await Promise.all(Array.from({ length: LANES }, () => this.lane()));
      } while (this.again && !this.closed);
    })()
      .catch((error: unknown) =>
        this.log?.warn({ err: (error as Error).message }, 'envío de notificaciones interrumpido'),
      )
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    if (gateways.get(this.db) === this) gateways.delete(this.db);
    await this.running;
  }

  private async lane(): Promise<void> {
    for (;;) {
      if (this.closed || !this.db.open) return;
      const row = this.claim();
      if (!row) return;
      await this.deliver(row);
    }
  }

  private claim(): PushRow | undefined {
    const now = nowLocal(this.clock);
    return prepared(
      this.db,
      `UPDATE push_notifications SET status = 'sending', attempts = attempts + 1, next_attempt_at = ?
       WHERE id = (SELECT id FROM push_notifications
                   WHERE (status = 'queued' AND (next_attempt_at IS NULL OR next_attempt_at <= ?))
                      OR (status = 'sending' AND next_attempt_at <= ?)
                   ORDER BY id LIMIT 1)
       RETURNING *`,
    ).get(addMinutes(now, LEASE_MINUTES), now, now) as PushRow | undefined;
  }

  private finish(
    row: PushRow,
    status: 'sent' | 'failed' | 'queued',
    error: string | null,
    retryAt: string | null = null,
  ): void {
    if (!this.db.open) return;
    prepared(
      this.db,
      `UPDATE push_notifications SET status = ?, error = ?, next_attempt_at = ?, sent_at = CASE WHEN ? = 'sent' THEN ? ELSE sent_at END
       WHERE id = ?`,
    ).run(status, error, retryAt, status, nowLocal(this.clock), row.id);
  }

  private async deliver(row: PushRow): Promise<void> {
    const now = nowLocal(this.clock);
    if (row.expires_at !== null && row.expires_at <= now) {
      this.finish(row, 'failed', 'caducada antes de enviarse');
      return;
    }
    const devices = devicesFor(this.db, row);
    if (devices.length === 0) {
      this.finish(row, 'failed', 'sin dispositivos registrados');
      return;
    }
    let delivered = 0;
    let transient = false;
    const problems = new Set<string>();
    await Promise.all(
      devices.map(async (device) => {
        const service = isRelayToken(device.token) ? null : device.platform === 'ios' ? 'APNs' : 'FCM';
        const sender = service === 'APNs' ? this.apns : service === 'FCM' ? this.fcm : null;
        if (!sender) {
          const written = this.relay.publish(
            { userId: device.user_id, authTokenId: device.auth_token_id, deviceToken: device.token },
            relayEvent(row),
          );
          if (written > 0) delivered++;
          else problems.add('dispositivo sin conexión al relé');
          return;
        }
        const outcome = await sender.send(device.token, deviceMessage(row));
        switch (outcome.kind) {
          case 'sent':
            delivered++;
            break;
          case 'unregistered':
            // The app was removed or the token replaced: the service will never take it again.
            if (this.db.open)
              prepared(this.db, 'DELETE FROM device_tokens WHERE token = ?').run(device.token);
            problems.add(`token dado de baja en ${service}`);
            break;
          case 'retry':
            transient = true;
            problems.add(outcome.error);
            break;
          case 'rejected':
            problems.add(outcome.error);
            break;
        }
      }),
    );
    const summary = [...problems].join('; ').slice(0, 500) || null;
    if (delivered > 0) {
      this.finish(row, 'sent', null);
    } else if (transient && row.attempts < MAX_ATTEMPTS) {
      const waitMinutes = Math.min(30, 2 ** (row.attempts - 1));
      this.finish(row, 'queued', summary, addMinutes(nowLocal(this.clock), waitMinutes));
    } else {
      this.finish(row, 'failed', summary);
      if (transient) this.log?.warn({ notificationId: row.id, error: summary }, 'notificación no enviada');
    }
  }
}
