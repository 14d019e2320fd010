import { prepared, type Db } from '../connection.ts';
import { ESTADOS_AGENDADOS } from './citas.ts';
import { debtorsWithAccount } from './debt.ts';
import { unconfirmedWithEmail, type ReminderMailRow } from './reservas.ts';

/** A queued notification as stored. */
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

export interface PushInsert {
  pacienteId: number | null;
  userId: number | null;
  skipAuthTokenId: number | null;
  campaignId: number | null;
  type: string;
  title: string;
  body: string;
  dataJson: string;
  expiresAt: string | null;
  dedupeKey: string | null;
  at: string;
}

/** The new row's id, or null when a row with the same dedupe key exists. */
export function insertPushRow(db: Db, row: PushInsert): number | null {
  const result = prepared(
    db,
    `INSERT INTO push_notifications (paciente_id, user_id, skip_auth_token_id, campaign_id, type, title, body, data_json,
       status, expires_at, dedupe_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'queued', ?, ?, ?)
     ON CONFLICT (dedupe_key) DO NOTHING`,
  ).run(
    row.pacienteId,
    row.userId,
    row.skipAuthTokenId,
    row.campaignId,
    row.type,
    row.title,
    row.body,
    row.dataJson,
    row.expiresAt,
    row.dedupeKey,
    row.at,
  );
  return result.changes === 0 ? null : Number(result.lastInsertRowid);
}

export const patientHasAccount = (db: Db, pacienteId: number): boolean =>
  prepared(db, 'SELECT 1 FROM users WHERE paciente_id = ? AND active = 1 AND deleted_at IS NULL').get(
    pacienteId,
  ) !== undefined;

/** Active users of the roles with a device on a live session, the skipped session and user aside. */
export const staffWithDevices = (
  db: Db,
  roles: readonly string[],
  skipAuthTokenId: number | null,
  skipUserId: number | null,
): { id: number }[] =>
  prepared(
    db,
    `SELECT DISTINCT u.id FROM users u
     JOIN device_tokens d ON d.user_id = u.id
     JOIN auth_tokens t ON t.id = d.auth_token_id AND t.revoked_at IS NULL
     WHERE u.active = 1 AND u.deleted_at IS NULL AND u.role IN (SELECT value FROM json_each(?))
       AND (? IS NULL OR d.auth_token_id <> ?) AND (? IS NULL OR u.id <> ?)
     ORDER BY u.id`,
  ).all(JSON.stringify(roles), skipAuthTokenId, skipAuthTokenId, skipUserId, skipUserId) as { id: number }[];

export interface DeviceRow {
  token: string;
  /** 'ios' tokens are APNs device tokens; any other (and a token registered without one) is FCM's. */
  platform: string;
  user_id: number;
  auth_token_id: number;
}

/** The devices a row reaches now: live sessions of active accounts, the skipped session aside. */
export function devicesFor(
  db: Db,
  row: Pick<PushRow, 'skip_auth_token_id' | 'user_id' | 'paciente_id'>,
): DeviceRow[] {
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

/** A user's messages after one id, created since a time and not expired at now, at most 50. */
export const relayBacklogRows = (
  db: Db,
  claims: { userId: number; authTokenId: number },
  afterId: number,
  since: string,
  now: string,
): PushRow[] =>
  prepared(
    db,
    `SELECT p.* FROM push_notifications p, users u
     WHERE u.id = ? AND p.id > ? AND p.status IN ('sent', 'failed') AND p.created_at >= ?
       AND (p.expires_at IS NULL OR p.expires_at > ?)
       AND (p.skip_auth_token_id IS NULL OR p.skip_auth_token_id <> ?)
       AND (p.user_id = u.id OR (u.paciente_id IS NOT NULL AND p.paciente_id = u.paciente_id))
     ORDER BY p.id LIMIT 50`,
  ).all(claims.userId, afterId, since, now, claims.authTokenId) as PushRow[];

/** Takes the next row due (or abandoned by a sender whose lease ran out) until leaseUntil. */
export const claimPushRow = (db: Db, leaseUntil: string, now: string): PushRow | undefined =>
  prepared(
    db,
    `UPDATE push_notifications SET status = 'sending', attempts = attempts + 1, next_attempt_at = ?
     WHERE id = (SELECT id FROM push_notifications
                 WHERE (status = 'queued' AND (next_attempt_at IS NULL OR next_attempt_at <= ?))
                    OR (status = 'sending' AND next_attempt_at <= ?)
                 ORDER BY id LIMIT 1)
     RETURNING *`,
  ).get(leaseUntil, now, now) as PushRow | undefined;

export function finishPushRow(
  db: Db,
  id: number,
  status: 'sent' | 'failed' | 'queued',
  error: string | null,
  retryAt: string | null,
  now: string,
): void {
  prepared(
    db,
    `UPDATE push_notifications SET status = ?, error = ?, next_attempt_at = ?, sent_at = CASE WHEN ? = 'sent' THEN ? ELSE sent_at END
     WHERE id = ?`,
  ).run(status, error, retryAt, status, now, id);
}

export function deleteDeviceToken(db: Db, token: string): void {
  prepared(db, 'DELETE FROM device_tokens WHERE token = ?').run(token);
}

/** The device row a relay stream stands for still exists, for a live session of an active user. */
export const deviceStillValid = (
  db: Db,
  claims: { deviceToken: string; userId: number; authTokenId: number },
): boolean =>
  prepared(
    db,
    `SELECT 1 FROM device_tokens d
     JOIN auth_tokens t ON t.id = d.auth_token_id AND t.revoked_at IS NULL
     JOIN users u ON u.id = d.user_id AND u.active = 1 AND u.deleted_at IS NULL
     WHERE d.token = ? AND d.user_id = ? AND d.auth_token_id = ?`,
  ).get(claims.deviceToken, claims.userId, claims.authTokenId) !== undefined;

export interface CitaReminderRow {
  id: number;
  paciente_id: number;
  fecha_hora_inicio: string;
  confirmada_at: string | null;
}

/**
 * Booked appointments of active patients starting in [from, to).
 * (CROSS JOIN keeps the day's appointments as the outer loop: left to itself the planner walked
 * every patient of the clinic and their appointments, a second at 200,000 patients.)
 */
export const citasToRemind = (
  db: Db,
  from: string,
  to: string,
  estados: readonly string[],
): CitaReminderRow[] =>
  prepared(
    db,
    `SELECT c.id, c.paciente_id, c.fecha_hora_inicio, c.confirmada_at FROM citas c
     CROSS JOIN pacientes p ON p.id = c.paciente_id AND p.deleted_at IS NULL
     WHERE c.fecha_hora_inicio >= ? AND c.fecha_hora_inicio < ? AND c.estado IN (SELECT value FROM json_each(?))
     ORDER BY c.fecha_hora_inicio, c.id`,
  ).all(from, to, JSON.stringify(estados)) as CitaReminderRow[];

/** Who started a segmentation run (null for the system or an unknown run). */
export const kmeansRunStarter = (db: Db, runId: number): number | null =>
  (
    prepared(db, 'SELECT triggered_by FROM kmeans_runs WHERE id = ?').get(runId) as
      { triggered_by: number | null } | undefined
  )?.triggered_by ?? null;

/**
 * What the daily reminders read: the booked appointments starting in [from, to), who owes, and
 * the unconfirmed ones of those appointments whose patient has an e-mail address.
 */
export interface DailyReminderReads {
  citas: CitaReminderRow[];
  deudores: { paciente_id: number; saldo: number }[];
  correos: ReminderMailRow[];
}

/** All in one snapshot: at 200,000 patients a day's appointments alone are thousands of rows. */
export const dailyReminderReads = (db: Db, from: string, to: string): DailyReminderReads =>
  db.transaction(() => ({
    citas: citasToRemind(db, from, to, ESTADOS_AGENDADOS),
    deudores: debtorsWithAccount(db),
    correos: unconfirmedWithEmail(db, from, to),
  }))();
