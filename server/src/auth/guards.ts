import type { FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, HttpError, isDatabaseBusy, unauthorized } from '../errors.ts';
import { findSessionByHash, revokeAuthToken, touchAuthToken } from '../db/repos/sessions.ts';
import { isUserActive, toPublicUser, type PublicUser } from '../db/repos/users.ts';
import { addMinutes, nowLocal } from '../rules/clock.ts';
import { MANAGEMENT_ROLES, STAFF_ROLES, type Role } from './roles.ts';
import { CHANGE_PASSWORD_FIRST, mustChangeFirst, sessionExpired } from './sessions.ts';
import { bearerToken, hashToken } from './tokens.ts';

/** Who signed in; the guards set it on request.auth (typed in http/context.ts). */
export interface AuthContext {
  user: PublicUser;
  tokenId: number;
}

const challenge = { 'WWW-Authenticate': 'Bearer' };
const refused = (message: string) => new HttpError(401, message, { headers: challenge });

export const SESSION_REFUSED = 'La sesión no es válida o fue cerrada. Inicia sesión nuevamente.';
export const SESSION_EXPIRED = 'Tu sesión caducó por seguridad. Inicia sesión nuevamente.';
export const ACCOUNT_INACTIVE = 'Tu cuenta está desactivada. Contacta con la administración de la clínica.';

/** preHandler: the request must carry a live token of an active user; sets request.auth. */
export async function requireAuth(request: FastifyRequest, _reply?: FastifyReply): Promise<void> {
  if (request.auth) return;
  const header = request.headers.authorization;
  if (!header) throw refused(unauthorized().message);
  const token = bearerToken(header);
  if (!token) throw refused(SESSION_REFUSED);

  const { db, clock } = request.server;
  const session = findSessionByHash(db, hashToken(token));
  if (!session || session.revokedAt !== null) throw refused(SESSION_REFUSED);
  if (!isUserActive(session.user)) throw refused(ACCOUNT_INACTIVE);
  const now = nowLocal(clock);
  if (sessionExpired(session, session.user.role, now, request.server.config)) {
    revokeAuthToken(db, session.tokenId, now);
    throw refused(SESSION_EXPIRED);
  }
  if (mustChangeFirst(session.user) && request.routeOptions.config?.duringForcedChange !== true) {
    throw forbidden(CHANGE_PASSWORD_FIRST);
  }

  // One write a minute per session is enough to know which devices are still in use (and when a
  // session went idle). Skipped, not waited for, while another process holds the database.
  if (!session.lastUsedAt || session.lastUsedAt < addMinutes(now, -1)) {
    try {
      touchAuthToken(db, session.tokenId, now);
    } catch (error) {
      if (!isDatabaseBusy(error)) throw error;
    }
  }

  request.auth = { user: toPublicUser(session.user), tokenId: session.tokenId };
}

/** preHandler factory: signed in, and with one of the roles. */
export function requireRoles(...roles: Role[]) {
  return async function requireRole(request: FastifyRequest, reply?: FastifyReply): Promise<void> {
    await requireAuth(request, reply);
    if (!roles.includes(request.auth!.user.role)) throw forbidden();
  };
}

export const requireStaff = requireRoles(...STAFF_ROLES);
export const requireManagement = requireRoles(...MANAGEMENT_ROLES);

/** The signed-in user inside a handler guarded by requireAuth/requireRoles. */
export function currentAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw refused(unauthorized().message);
  return request.auth;
}
