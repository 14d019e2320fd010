import type { Db } from '../../db/connection.ts';
import {
  claimPushRow,
  deleteDeviceToken,
  devicesFor,
  finishPushRow,
  insertPushRow,
  patientHasAccount,
  relayBacklogRows,
  staffWithDevices,
  type PushRow,
} from '../../db/repos/push.ts';
import { STAFF_ROLES, type Role } from '../../auth/roles.ts';
import { addMinutes, nowLocal, type Clock } from '../../rules/clock.ts';
import type { ApnsSender } from '../../services/push-apns.ts';
import type { FcmMessage, FcmSender } from '../../services/push-fcm.ts';
import type { PushRelay, RelayClaims, RelayEvent } from '../../services/push-relay.ts';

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
  const id = insertPushRow(db, {
    pacienteId: 'pacienteId' in recipient ? recipient.pacienteId : null,
    userId: 'userId' in recipient ? recipient.userId : null,
    skipAuthTokenId: options.skipAuthTokenId ?? null,
    campaignId: options.campaignId ?? null,
    type: content.type,
    title: content.title,
    body: content.body,
    dataJson: JSON.stringify(content.data ?? {}),
    expiresAt: options.expiresAt ?? null,
    dedupeKey: options.dedupeKey ?? null,
    at,
  });
  if (id === null) return null;
  wake(db);
  return id;
}

export { patientHasAccount };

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
  const users = staffWithDevices(db, roles, skip, skipUser);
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

export type { PushRow };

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

/**
 * Messages a relay stream missed while it was reconnecting: the stream's user's messages after
 * the last one it saw, from the last hour, at most 50.
 */
export function relayBacklog(db: Db, claims: RelayClaims, afterId: number, now: string): RelayEvent[] {
  const rows = relayBacklogRows(db, claims, afterId, addMinutes(now, -60), now);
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
    return claimPushRow(this.db, addMinutes(now, LEASE_MINUTES), now);
  }

  private finish(
    row: PushRow,
    status: 'sent' | 'failed' | 'queued',
    error: string | null,
    retryAt: string | null = null,
  ): void {
    if (!this.db.open) return;
    finishPushRow(this.db, row.id, status, error, retryAt, nowLocal(this.clock));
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
            if (this.db.open) deleteDeviceToken(this.db, device.token);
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
