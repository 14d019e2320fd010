import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, hashPassword, MIN_PASSWORD_LENGTH, needsRehash, verifyPassword } from '../auth/password.ts';
import { ACCOUNT_INACTIVE, currentAuth, requireAuth } from '../auth/guards.ts';
import { newToken } from '../auth/tokens.ts';
import {
  clearFailedLogins,
  createAuthToken,
  normalizeIdentity,
  pruneLoginAttempts,
  recentFailures,
  recordFailedLogin,
  revokeAuthToken,
  upsertDeviceToken,
} from '../db/repos/sessions.ts';
import {
  findUserById,
  findUserByLogin,
  isUserActive,
  replacePasswordHash,
  setOwnPassword,
  toPublicUser,
  touchLastLogin,
} from '../db/repos/users.ts';
import { recordAudit } from '../domain/audit/audit.ts';
import { nowLocal } from '../rules/clock.ts';
import { FieldErrorsBuilder, HttpError } from '../errors.ts';
import { bodyObject, textField } from '../http/input.ts';

export const BAD_CREDENTIALS = 'Credenciales incorrectas';
const PLATFORMS = new Set(['android', 'ios', 'web']);

/** Sign-in, profile, sign-out, push token and own password change. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;

  app.post('/auth/login', async (request) => {
    const body = bodyObject(request.body);
    const login = textField(body, 'login') ?? textField(body, 'email');
    const password = textField(body, 'password');
    const check = new FieldErrorsBuilder();
    if (login === undefined || login.trim() === '') check.add('login', 'Ingresa tu correo o tu CI.');
    if (password === undefined || password === '') check.add('password', 'Ingresa tu contraseña.');
    check.throwIfAny();

    const identity = normalizeIdentity(login!);
    const nowMs = clock.now().getTime();
    const windowMs = config.loginWindowMinutes * 60_000;
    const failures = recentFailures(db, identity, nowMs - windowMs);
    if (failures.count >= config.loginMaxFailures) {
      const waitSeconds = Math.max(1, Math.ceil(((failures.oldestMs ?? nowMs) + windowMs - nowMs) / 1000));
      const minutes = Math.ceil(waitSeconds / 60);
      throw new HttpError(
        429,
        `Demasiados intentos fallidos. Inténtalo de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`,
        { headers: { 'Retry-After': String(waitSeconds) } },
      );
    }
    // Counted before the (slow) password check, so parallel guesses cannot slip past the limit;
    // a success wipes the identity's record again.
    recordFailedLogin(db, identity, request.ip ?? null, nowMs);

    const user = findUserByLogin(db, login!);
    let valid = false;
    if (user) valid = await verifyPassword(password!, user.password_hash);
    else await burnPasswordCheck(password!);
    if (!user || !valid) throw new HttpError(401, BAD_CREDENTIALS);

    clearFailedLogins(db, identity);
    pruneLoginAttempts(db, nowMs - windowMs);
    if (!isUserActive(user)) throw new HttpError(403, ACCOUNT_INACTIVE);
    // The one moment the plain password is at hand: a hash of older, weaker parameters is renewed.
    if (needsRehash(user.password_hash))
      replacePasswordHash(db, user.id, user.password_hash, await hashPassword(password!));

    const deviceName = (textField(body, 'device_name') ?? '').trim().slice(0, 255) || 'desconocido';
    const { token, hash } = newToken();
    const at = nowLocal(clock);
    createAuthToken(db, { userId: user.id, tokenHash: hash, deviceName, at });
    touchLastLogin(db, user.id, at);
    return { token, token_type: 'Bearer', user: toPublicUser(user) };
  });

  app.get('/auth/me', { preHandler: requireAuth }, async (request) => currentAuth(request).user);

  app.post('/auth/logout', { preHandler: requireAuth }, async (request) => {
    revokeAuthToken(db, currentAuth(request).tokenId, nowLocal(clock));
    return { message: 'Sesión cerrada correctamente.' };
  });

  app.put('/auth/fcm-token', { preHandler: requireAuth }, async (request) => {
    const auth = currentAuth(request);
    const body = bodyObject(request.body);
    const token = textField(body, 'fcm_token')?.trim() ?? '';
    const check = new FieldErrorsBuilder();
    if (token === '') check.add('fcm_token', 'El token del dispositivo es obligatorio.');
    else if (token.length > 4096) check.add('fcm_token', 'El token del dispositivo es demasiado largo.');
    check.throwIfAny();
    const requested = textField(body, 'platform')?.trim().toLowerCase() ?? '';
    const platform = PLATFORMS.has(requested) ? requested : 'unknown';
    upsertDeviceToken(db, {
      userId: auth.user.id,
      authTokenId: auth.tokenId,
      token,
      platform,
      at: nowLocal(clock),
    });
    return { message: 'Token de notificaciones registrado.' };
  });

  app.put('/auth/password', { preHandler: requireAuth }, async (request) => {
    const auth = currentAuth(request);
    const body = bodyObject(request.body);
    const current = textField(body, 'current_password');
    const password = textField(body, 'password');
    const confirmation = textField(body, 'password_confirmation');

    const check = new FieldErrorsBuilder();
    if (current === undefined || current === '')
      check.add('current_password', 'Ingresa la contraseña actual.');
    if (password === undefined || [...password].length < MIN_PASSWORD_LENGTH) {
      check.add('password', `La nueva contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`);
    }
    if (confirmation !== password) check.add('password_confirmation', 'Las contraseñas no coinciden.');

    const user = findUserById(db, auth.user.id)!;
    if (current !== undefined && current !== '' && !(await verifyPassword(current, user.password_hash))) {
      check.add('current_password', 'La contraseña actual no es correcta.');
    }
    check.throwIfAny();

    const at = nowLocal(clock);
    setOwnPassword(db, user.id, await hashPassword(password!), at);
    recordAudit(db, {
      entidadTipo: 'user',
      entidadId: user.id,
      pacienteId: user.paciente_id,
      actor: { id: user.id, name: user.name },
      accion: 'password_changed',
      at,
    });
    return { message: 'Contraseña actualizada correctamente.' };
  });
}
