/*
 * Exposes the staff accounts over HTTP and leaves the work to the domain functions. Each handler
 * takes what it needs from the request, passes it on with the database and clock held by the app,
 * and answers with a message, the account's JSON form, or both. All routes share one guard object,
 * so requireManagement runs before any handler does.
 */
import type { FastifyInstance } from 'fastify';
import { currentAuth, requireManagement } from '../auth/guards.ts';
import { listDoctores, toDoctorJson } from '../db/repos/doctores.ts';
import { bodyObject } from '../http/input.ts';
import { actorOf, idOf } from '../http/request.ts';

import {
  actualizarDoctor,
  crearDoctor,
  desactivarDoctor,
  resetPasswordDoctor,
  restaurarDoctor,
} from '../domain/staff/doctores.ts';

export {
  DOCTOR_NOT_FOUND,
  EMAIL_TAKEN,
  LAST_ADMIN,
  OWN_ACCOUNT,
  OWN_ROLE,
} from '../domain/staff/doctores.ts';

/** The clinic's staff accounts: list, create, edit, deactivate, restore and password reset. */
export async function doctoresRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app;
  const guard = { preHandler: requireManagement };

  app.get('/doctores', guard, async (request) => {
    // A search that is not a single string, such as the array a repeated parameter parses to,
    // falls back to the empty string.
    const query = (request.query ?? {}) as Record<string, unknown>;
    const search = typeof query.search === 'string' ? query.search : '';
    return { data: listDoctores(db, search).map(toDoctorJson) };
  });

  app.post('/doctores', guard, async (request, reply) => {
    const created = await crearDoctor(db, clock, bodyObject(request.body), actorOf(request));
    return reply.code(201).send({ message: 'Doctor registrado correctamente.', data: toDoctorJson(created) });
  });

  app.put('/doctores/:id', guard, async (request) => {
    const id = idOf(request);
    const { tokenId } = currentAuth(request);
    const after = await actualizarDoctor(db, clock, id, bodyObject(request.body), actorOf(request), tokenId);
    return { message: 'Doctor actualizado correctamente.', data: toDoctorJson(after) };
  });

  app.delete('/doctores/:id', guard, async (request) => {
    // Called without await, so the success message relies on the work being finished, or having
    // thrown, by the time the call returns. A throw rejects the async handler and no success
    // message is sent.
    desactivarDoctor(db, clock, idOf(request), actorOf(request));
    return { message: 'Doctor desactivado correctamente.' };
  });

  app.post('/doctores/:id/restaurar', guard, async (request) => {
    const doctor = restaurarDoctor(db, clock, idOf(request), actorOf(request));
    return { message: 'Doctor restaurado correctamente.', data: toDoctorJson(doctor) };
  });

  app.post('/doctores/:id/reset-password', guard, async (request) => {
    const id = idOf(request);
    const { tokenId } = currentAuth(request);
    const password = await resetPasswordDoctor(db, clock, id, actorOf(request), tokenId);
    // Returned this once; only its hash is kept.
    return {
      message: 'Contraseña restablecida. El doctor deberá cambiarla al ingresar.',
      password_temporal: password,
    };
  });
}
