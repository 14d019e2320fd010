/*
 * Registers the routes for signing in, reading the profile, signing out, storing a push token and
 * changing one's own password. Sign-in validates the body, passes the throttle, checks the
 * password and only then looks at the account's state, so the reasons for a refusal reach only
 * someone who knows the password. It hands out a plain token and stores its hash; the other routes
 * go through requireAuth and take the user and token id from currentAuth. Field errors are
 * collected first and thrown together as one answer.
 */
import type { FastifyInstance } from 'fastify';
import {
  burnPasswordCheck,
  hashBusy,
  hashPassword,
  hashQueue,
  needsRehash,
  verifyPassword,
} from '../auth/password.ts';
import { ACCOUNT_INACTIVE, currentAuth, requireAuth } from '../auth/guards.ts';
import { MAX_PASSWORD_LENGTH, newPasswordProblem, TOO_COMMON, TOO_LONG } from '../auth/password-policy.ts';
import { SignInThrottle } from '../auth/sign-in-throttle.ts';
import { temporaryPasswordExpired } from '../auth/sessions.ts';
import { newToken } from '../auth/tokens.ts';
import {
  clearFailedLogins,
  createAuthToken,
  forgetLoginAttempt,
  pruneLoginAttempts,
  rememberLoginAddress,
  revokeAuthToken,
  revokeOtherTokens,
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

/**
 * Used both for an unknown account and for a wrong password, so the two cannot be told apart by
 * the message.
 */
export const BAD_CREDENTIALS = 'Credenciales incorrectas';
export const TEMPORARY_PASSWORD_EXPIRED =
  'La contraseña temporal caducó. Pide a la clínica una nueva para entrar.';
export const SAME_PASSWORD = 'La nueva contraseña debe ser distinta de la actual.';
/** An e-mail address has at most 254 characters; a CI far fewer. */
const MAX_LOGIN_LENGTH = 254;
/** "reason" of a refusal for a common password, which the app shows under the new password. */
export const COMMON_PASSWORD = 'common_password';
const PLATFORMS = new Set(['android', 'ios', 'web']);

/** Sign-in, profile, sign-out, push token and own password change. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;

  // Created once when the routes are registered, so all sign-ins share it. It takes milliseconds:
  // a window of 15 minutes becomes 900,000.
  const throttle = new SignInThrottle(
    () => ({
      accountFreeFailures: config.loginMaxFailures,
      addressFreeFailures: config.loginAddressMaxFailures,
      windowMs: config.loginWindowMinutes * 60_000,
      maxDelayMs: config.loginMaxDelaySeconds * 1000,
    }),
    app.sleep,
  );

  app.post('/auth/login', { config: { duringForcedChange: true } }, async (request) => {
    const body = bodyObject(request.body);
    // The e-mail field is used only when login is undefined; an empty login does not fall back to
    // it and is reported as missing.
    const login = textField(body, 'login') ?? textField(body, 'email');
    const password = textField(body, 'password');
    const check = new FieldErrorsBuilder();
    if (login === undefined || login.trim() === '') check.add('login', 'Ingresa tu correo o tu CI.');
    else if (login.length > MAX_LOGIN_LENGTH) check.add('login', 'El correo o CI es demasiado largo.');
    // The cap is twice the policy's maximum, counted in UTF-16 units, and stops an overlong text
    // before any hashing.
    if (password === undefined || password === '') check.add('password', 'Ingresa tu contraseña.');
    else if (password.length > MAX_PASSWORD_LENGTH * 2) check.add('password', TOO_LONG);
    // Past this point login and password are both present, which the non-null assertions below
    // rely on.
    check.throwIfAny();

    // An unknown login does not end the request here: it goes through the throttle and a password
    // check like any other, and fails at the same place.
    const user = findUserByLogin(db, login!);
    const ip = request.ip ?? null;
    const nowMs = clock.now().getTime();
    // Whether this user has signed in from this address before. The answer counts in the queue
    // check, in the throttle and in the priority of the password check.
    const known = SignInThrottle.knownAddress(db, user?.id ?? null, ip, nowMs);
    // Turned away before anything is written: a flood the hash queue cannot take costs nothing.
    if (hashQueue.full(known)) throw hashBusy();
    // The attempt is recorded before the password is checked, so a failure needs no further write
    // and parallel guesses are already counted. A right password takes the row back through
    // attemptId.
    const { identity, attemptId } = await throttle.admit(db, {
      userId: user?.id ?? null,
      login: login!,
      ip,
      nowMs,
      known,
    });

    let valid = false;
    // With no user there is no hash to compare, so the same kind of work is done on a dummy check;
    // a quick answer would otherwise give away that the account does not exist.
    if (user) valid = await verifyPassword(password!, user.password_hash, { priority: known });
    else await burnPasswordCheck(password!);
    if (!user || !valid) throw new HttpError(401, BAD_CREDENTIALS);

    // The password was right, so the failures are cleared even if the account turns out to be
    // inactive or its temporary password expired.
    forgetLoginAttempt(db, attemptId);
    clearFailedLogins(db, identity, ip);
    // Drops attempts older than the window; with 15 minutes, those from before nowMs - 900,000.
    pruneLoginAttempts(db, nowMs - config.loginWindowMinutes * 60_000);
    if (!isUserActive(user)) throw new HttpError(403, ACCOUNT_INACTIVE);
    const at = nowLocal(clock);
    if (temporaryPasswordExpired(user, at, config.temporaryPasswordHours)) {
      throw new HttpError(401, TEMPORARY_PASSWORD_EXPIRED);
    }
    // Reached only once all checks have passed, so a refused sign-in never makes an address known.
    if (ip !== null) rememberLoginAddress(db, user.id, ip, nowMs);
    // The one moment the plain password is at hand: a hash of older, weaker parameters is renewed.
    if (needsRehash(user.password_hash))
      replacePasswordHash(db, user.id, user.password_hash, await hashPassword(password!));

    // Blanks are trimmed before the cut to 255 characters, and || also replaces an empty name, not
    // just a missing one.
    const deviceName = (textField(body, 'device_name') ?? '').trim().slice(0, 255) || 'desconocido';
    // The plain token exists only in this reply; the table receives its hash, so a lost token
    // cannot be read back and needs a new sign-in.
    const { token, hash } = newToken();
    createAuthToken(db, { userId: user.id, tokenHash: hash, deviceName, at });
    touchLastLogin(db, user.id, at);
    return { token, token_type: 'Bearer', user: toPublicUser(user) };
  });

  app.get(
    '/auth/me',
    { preHandler: requireAuth, config: { duringForcedChange: true } },
    async (request) => currentAuth(request).user,
  );

  app.post(
    '/auth/logout',
    { preHandler: requireAuth, config: { duringForcedChange: true } },
    async (request) => {
      revokeAuthToken(db, currentAuth(request).tokenId, nowLocal(clock));
      return { message: 'Sesión cerrada correctamente.' };
    },
  );

  app.put(
    '/auth/fcm-token',
    { preHandler: requireAuth, config: { duringForcedChange: true } },
    async (request) => {
      const auth = currentAuth(request);
      const body = bodyObject(request.body);
      // A missing, non-text or blank token all become the empty string and share one message.
      const token = textField(body, 'fcm_token')?.trim() ?? '';
      const check = new FieldErrorsBuilder();
      if (token === '') check.add('fcm_token', 'El token del dispositivo es obligatorio.');
      else if (token.length > 4096) check.add('fcm_token', 'El token del dispositivo es demasiado largo.');
      check.throwIfAny();
      const requested = textField(body, 'platform')?.trim().toLowerCase() ?? '';
      // An unlisted platform is stored as 'unknown' and not refused, so the device is still
      // registered.
      const platform = PLATFORMS.has(requested) ? requested : 'unknown';
      // The row is tied to the session as well as to the user, which is what lets a sign-out
      // forget the device.
      upsertDeviceToken(db, {
        userId: auth.user.id,
        authTokenId: auth.tokenId,
        token,
        platform,
        at: nowLocal(clock),
      });
      return { message: 'Token de notificaciones registrado.' };
    },
  );

  app.put(
    '/auth/password',
    { preHandler: requireAuth, config: { duringForcedChange: true } },
    async (request, reply) => {
      const auth = currentAuth(request);
      const body = bodyObject(request.body);
      const current = textField(body, 'current_password');
      const password = textField(body, 'password');
      const confirmation = textField(body, 'password_confirmation');

      const check = new FieldErrorsBuilder();
      if (current === undefined || current === '')
        check.add('current_password', 'Ingresa la contraseña actual.');
      else if (current.length > MAX_PASSWORD_LENGTH * 2) check.add('current_password', TOO_LONG);
      const problem = newPasswordProblem(password);
      if (problem !== null) check.add('password', problem);
      else if (current !== undefined && password!.normalize('NFC') === current.normalize('NFC')) {
        // Both texts are compared in NFC form, so an é typed as one character or as e plus an
        // accent counts as the same password.
        check.add('password', SAME_PASSWORD);
      }
      if (confirmation !== password) check.add('password_confirmation', 'Las contraseñas no coinciden.');

      // Read from the table for the password hash. The guard has just resolved this user, hence
      // the non-null assertion.
      const user = findUserById(db, auth.user.id)!;
      // The (costly) check of the current password only for a request that is otherwise sound.
      if (!check.has() && !(await verifyPassword(current!, user.password_hash))) {
        check.add('current_password', 'La contraseña actual no es correcta.');
      }
      // The app shows this one reason under the field (the others have checks of its own).
      if (problem === TOO_COMMON && check.has()) {
        return reply.code(422).send({ message: TOO_COMMON, errors: check.errors, reason: COMMON_PASSWORD });
      }
      check.throwIfAny();

      const at = nowLocal(clock);
      // Hashed before the transaction, whose callback is synchronous and cannot await.
      const passwordHash = await hashPassword(password!);
      // Both writes take effect or neither does, so the password cannot change while old sessions
      // stay open. transaction() only returns a function; the final () runs it.
      db.transaction(() => {
        setOwnPassword(db, user.id, passwordHash, at);
        // Whoever knew the old password is signed out everywhere but here.
        revokeOtherTokens(db, user.id, auth.tokenId, at);
      })();
      // Written after the commit, so a change that was rolled back leaves no audit entry. The user
      // is both the subject and the actor.
      recordAudit(db, {
        entidadTipo: 'user',
        entidadId: user.id,
        pacienteId: user.paciente_id,
        actor: { id: user.id, name: user.name },
        accion: 'password_changed',
        at,
      });
      return { message: 'Contraseña actualizada correctamente.' };
    },
  );
}
