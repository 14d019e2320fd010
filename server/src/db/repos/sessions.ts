import { prepared, type Db } from '../connection.ts';
import type { UserRow } from './users.ts';

/** Bearer sessions, sign-in throttling and push tokens: everything the auth family stores. */

export function createAuthToken(
  db: Db,
  t: { userId: number; tokenHash: string; deviceName: string; at: string },
): number {
  const result = prepared(
    db,
    'INSERT INTO auth_tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(t.userId, t.tokenHash, t.deviceName, t.at, t.at);
  return Number(result.lastInsertRowid);
}

export interface SessionRow {
  tokenId: number;
  createdAt: string;
  revokedAt: string | null;
  lastUsedAt: string | null;
  user: UserRow;
}

export function findSessionByHash(db: Db, tokenHash: string): SessionRow | undefined {
  const row = prepared(
    db,
    `SELECT t.id AS token_id, t.created_at AS token_created_at, t.revoked_at AS token_revoked_at, t.last_used_at AS token_last_used_at, u.*
     FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ?`,
  ).get(tokenHash) as
    | (UserRow & {
        token_id: number;
        token_created_at: string;
        token_revoked_at: string | null;
        token_last_used_at: string | null;
      })
    | undefined;
  if (!row) return undefined;
  const { token_id, token_created_at, token_revoked_at, token_last_used_at, ...user } = row;
  return {
    tokenId: token_id,
    createdAt: token_created_at,
    revokedAt: token_revoked_at,
    lastUsedAt: token_last_used_at,
    user,
  };
}

export function touchAuthToken(db: Db, tokenId: number, at: string): void {
  prepared(db, 'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?').run(at, tokenId);
}

export function revokeAuthToken(db: Db, tokenId: number, at: string): void {
  prepared(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(at, tokenId);
  deleteSessionDeviceTokens(db, tokenId);
}

/** Ends every session of a user but `keepTokenId` (a password change keeps the session that made it). */
export function revokeOtherTokens(db: Db, userId: number, keepTokenId: number, at: string): void {
  prepared(
    db,
    'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  ).run(at, userId, keepTokenId);
  prepared(db, 'DELETE FROM device_tokens WHERE user_id = ? AND auth_token_id IS NOT ?').run(
    userId,
    keepTokenId,
  );
}

/** Ends every session of a user (deactivation, password reset by staff). */
export function revokeUserTokens(db: Db, userId: number, at: string): void {
  prepared(db, 'UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    at,
    userId,
  );
  prepared(db, 'DELETE FROM device_tokens WHERE user_id = ?').run(userId);
}

// --- sign-in throttling ------------------------------------------------------------------------

/** Failed sign-ins recorded for `identity` (an account key) since `sinceMs`; from one address only when `ip` is given. */
export function recentFailures(db: Db, identity: string, sinceMs: number, ip?: string | null): number {
  if (ip === undefined) {
    return prepared(db, 'SELECT COUNT(*) FROM login_attempts WHERE identity = ? AND attempted_at_ms >= ?')
      .pluck()
      .get(identity, sinceMs) as number;
  }
  return prepared(
    db,
    'SELECT COUNT(*) FROM login_attempts WHERE identity = ? AND ip IS ? AND attempted_at_ms >= ?',
  )
    .pluck()
    .get(identity, ip, sinceMs) as number;
}

/** Failed sign-ins from one client address since `sinceMs`, whatever account they tried. */
export const recentAddressFailures = (db: Db, ip: string, sinceMs: number): number =>
  prepared(db, 'SELECT COUNT(*) FROM login_attempts WHERE ip = ? AND attempted_at_ms >= ?')
    .pluck()
    .get(ip, sinceMs) as number;

export function recordFailedLogin(db: Db, identity: string, ip: string | null, atMs: number): number {
  return Number(
    prepared(db, 'INSERT INTO login_attempts (identity, ip, attempted_at_ms) VALUES (?, ?, ?)').run(
      identity,
      ip,
      atMs,
    ).lastInsertRowid,
  );
}

/** Removes one attempt recorded ahead of its check (the check turned out right). */
export function forgetLoginAttempt(db: Db, attemptId: number): void {
  prepared(db, 'DELETE FROM login_attempts WHERE id = ?').run(attemptId);
}

/** A success from an address wipes that address's failures for the account, not the others'. */
export function clearFailedLogins(db: Db, identity: string, ip: string | null): void {
  prepared(db, 'DELETE FROM login_attempts WHERE identity = ? AND ip IS ?').run(identity, ip);
}

export function pruneLoginAttempts(db: Db, beforeMs: number): void {
  prepared(db, 'DELETE FROM login_attempts WHERE attempted_at_ms < ?').run(beforeMs);
}

export const isKnownLoginAddress = (db: Db, userId: number, ip: string, sinceMs: number): boolean =>
  prepared(db, 'SELECT 1 FROM login_addresses WHERE user_id = ? AND ip = ? AND last_success_ms >= ?').get(
    userId,
    ip,
    sinceMs,
  ) !== undefined;

export function rememberLoginAddress(db: Db, userId: number, ip: string, atMs: number): void {
  prepared(
    db,
    `INSERT INTO login_addresses (user_id, ip, last_success_ms) VALUES (?, ?, ?)
     ON CONFLICT (user_id, ip) DO UPDATE SET last_success_ms = excluded.last_success_ms`,
  ).run(userId, ip, atMs);
}

// --- push tokens -------------------------------------------------------------------------------

/** A device token names one device: registering it again moves it to the current user and session. */
export function upsertDeviceToken(
  db: Db,
  d: { userId: number; authTokenId: number; token: string; platform: string; at: string },
): void {
  prepared(
    db,
    `INSERT INTO device_tokens (user_id, auth_token_id, token, platform, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, auth_token_id = excluded.auth_token_id,
       platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(d.userId, d.authTokenId, d.token, d.platform, d.at, d.at);
}

export function deleteSessionDeviceTokens(db: Db, authTokenId: number): void {
  prepared(db, 'DELETE FROM device_tokens WHERE auth_token_id = ?').run(authTokenId);
}

export const deviceTokensOfUser = (db: Db, userId: number): { token: string; platform: string }[] =>
  prepared(db, 'SELECT token, platform FROM device_tokens WHERE user_id = ? ORDER BY id').all(userId) as {
    token: string;
    platform: string;
  }[];
