/*
 * Registers the HTTP routes for patient records, from listing and searching through the trash to
 * permanent deletion, portal passwords, audit history and a printable HTML sheet. Each route has a
 * role guard as its preHandler, and its handler reduces the request to an id, an actor, a checked
 * body, a window or a cursor before calling domain functions with the shared database and often
 * the clock. Lists and the single record go out as ready-made JSON text under an explicit type,
 * while the other JSON answers are plain objects that Fastify serialises. Deletion has two stages:
 * the plain DELETE only moves a patient to the trash, and the /force route removes the record for
 * good.
 */
import type { FastifyInstance } from 'fastify';
import { requireManagement, requireStaff } from '../auth/guards.ts';
import { heavyRead } from '../db/read-pool.ts';
import { fieldsOf, historiaOf, type ListWindow } from '../db/repos/pacientes.ts';
import { fichaBody, listBody } from '../domain/patients/answer-cache.ts';
import { wholeListAnswer } from '../domain/patients/list-stream.ts';
import { auditoriaDePaciente } from '../domain/patients/paciente-audit.ts';
import { readPacienteInput } from '../domain/patients/paciente-input.ts';
import {
  actualizarPaciente,
  eliminarDefinitivamente,
  fichaHtml,
  moverAPapelera,
  mustFind,
  pacienteCompleto,
  registrarPaciente,
  restaurarPaciente,
} from '../domain/patients/pacientes.ts';
import { darAccesoPortal } from '../domain/patients/portal-account.ts';
import { nowLocal, todayLocal } from '../rules/clock.ts';
import { FieldErrorsBuilder, unprocessable } from '../errors.ts';
import { cursorQuery, SIN_DESPLAZAMIENTO } from '../domain/page-cursors.ts';
import {
  listPageBody,
  readListCursor,
  readPageLimit,
  readTrashCursor,
  trashPageBody,
} from '../domain/patients/list-pages.ts';
import { codingOf, sendPackedJson } from '../http/compression.ts';
import { bodyObject } from '../http/input.ts';
import { actorOf, idOf } from '../http/request.ts';

export {
  EN_PAPELERA,
  NO_EN_PAPELERA,
  SOLO_DESDE_PAPELERA,
  YA_EN_PAPELERA,
} from '../domain/patients/pacientes.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Largest offset or limit accepted. The seven-digit pattern below would still let 9999999 through,
 * so this bound is what refuses 1000001 and above.
 */
const WINDOW_LIMIT = 1_000_000;

/**
 * Reads both keys before throwing, so a request with a bad offset and a bad limit gets both
 * messages in one answer. A key that was not sent stays undefined in the window, and the list
 * route takes an undefined limit to mean the rest of the list.
 */
function readListWindow(query: Record<string, unknown>): ListWindow {
  const errors = new FieldErrorsBuilder();
  const window: ListWindow = {};
  for (const key of ['offset', 'limit'] as const) {
    const raw = query[key];
    if (raw === undefined) continue;
    // A value that is not a string, such as the array Fastify gives for a repeated parameter,
    // becomes empty text and fails the digit check, so it is refused instead of being half read.
    const text = typeof raw === 'string' ? raw.trim() : '';
    // Only plain digits pass: "1e3", "-5" and "2.0" become NaN although Number would accept them,
    // and NaN then fails the integer check.
    const value = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
    // Zero is refused for limit only; offset=0 is the ordinary way to ask for the start of the
    // list.
    if (!Number.isInteger(value) || value > WINDOW_LIMIT || (key === 'limit' && value === 0)) {
      errors.add(
        key,
        key === 'limit'
          ? 'El límite debe ser un entero positivo.'
          : 'El desplazamiento debe ser un entero no negativo.',
      );
    } else {
      window[key] = value;
    }
  }
  errors.throwIfAny();
  return window;
}

export async function pacientesRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app;

  // The lists come as JSON text from the database (see listPacientesJsonText); they are sent
  // as they are, not parsed and serialised again.
  app.get('/pacientes', { preHandler: requireStaff }, async (request, reply) => {
    const query = (request.query as Record<string, unknown> | undefined) ?? {};
    const search = typeof query.search === 'string' ? query.search : '';
    // "cursor" asks for one page ("" for the first), answered with where the next one starts.
    if (query.cursor !== undefined) {
      // A cursor already says where the page starts, so an offset beside it would be a second,
      // possibly conflicting, position.
      if (query.offset !== undefined) throw unprocessable({ offset: [SIN_DESPLAZAMIENTO] });
      const after = readListCursor(cursorQuery(query.cursor));
      return reply.type(JSON_TYPE).send(await listPageBody(db, search, after, readPageLimit(query.limit)));
    }
    // "offset" and "limit" let a client show the first cards of a big clinic before the rest
    // has arrived; without them the whole list is answered.
    const window = readListWindow(query);
    // Without a limit the answer is the whole rest of the list: streamed, never held whole.
    if (window.limit === undefined) {
      // The body is built in the coding read from the request and sendPackedJson is told the same
      // one; the two must agree or the client cannot decode the answer. A request with offset=200
      // and no limit gets everything from that position on.
      const answer = wholeListAnswer(db, search, window.offset, undefined, codingOf(request));
      return sendPackedJson(reply, answer.body, answer.coding);
    }
    // A limit is certain here, while the offset may still be undefined. For example, offset=40 and
    // limit=20 arrive as a window of 40 and 20.
    return reply.type(JSON_TYPE).send(listBody(db, search, window));
  });

  // Fastify prefers a fixed path over a parameter, so "papelera" comes here and is not taken as an
  // :id by the route below.
  app.get('/pacientes/papelera', { preHandler: requireStaff }, async (request, reply) => {
    const query = (request.query as Record<string, unknown> | undefined) ?? {};
    if (query.cursor !== undefined) {
      const after = readTrashCursor(cursorQuery(query.cursor));
      return reply.type(JSON_TYPE).send(trashPageBody(db, after, readPageLimit(query.limit)));
    }
    // The whole trash (older clients ask for it unpaged) is read on a reader: 150 ms at 200,000.
    return reply.type(JSON_TYPE).send(`{"data":${await heavyRead(db, 'papeleraJson')}}`);
  });

  app.get('/pacientes/:id', { preHandler: requireStaff }, async (request, reply) => {
    return reply.type(JSON_TYPE).send(fichaBody(db, idOf(request)));
  });

  app.post('/pacientes', { preHandler: requireStaff }, async (request, reply) => {
    // The body is read before registrarPaciente is called, so input that readPacienteInput throws
    // on never reaches the write. It is read against today's local date, while the write gets the
    // full local time.
    const input = readPacienteInput(bodyObject(request.body), todayLocal(clock));
    const id = registrarPaciente(db, input, actorOf(request), nowLocal(clock));
    return reply
      .code(201)
      .send({ message: 'Paciente registrado correctamente.', data: pacienteCompleto(db, id) });
  });

  app.put('/pacientes/:id', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    const current = mustFind(db, id);
    // Registration calls readPacienteInput without this third argument. An update hands over the
    // stored fields and historia, so the new body is read with the current record at hand.
    const before = { fields: fieldsOf(current), historia: historiaOf(current) };
    const input = readPacienteInput(bodyObject(request.body), todayLocal(clock), before);
    actualizarPaciente(db, id, input, actorOf(request), nowLocal(clock));
    // The patient is read again after the write, so the answer shows what is stored and not what
    // was sent.
    return { message: 'Paciente actualizado correctamente.', data: pacienteCompleto(db, id) };
  });

  app.delete('/pacientes/:id', { preHandler: requireStaff }, async (request) => {
    moverAPapelera(db, idOf(request), actorOf(request), nowLocal(clock));
    return { message: 'Paciente movido a la papelera.' };
  });

  app.post('/pacientes/:id/restaurar', { preHandler: requireStaff }, async (request) => {
    restaurarPaciente(db, idOf(request), actorOf(request), nowLocal(clock));
    return { message: 'Paciente restaurado correctamente.' };
  });

  app.delete('/pacientes/:id/force', { preHandler: requireStaff }, async (request) => {
    const id = idOf(request);
    // An arrow function keeps warn attached to its logger, and using the request's own logger ties
    // the warnings to this request in the log.
    const warn = (details: Record<string, unknown>, message: string) => request.log.warn(details, message);
    // Awaited so that the success message is sent only once the deletion has finished; a rejection
    // turns into an error answer instead.
    await eliminarDefinitivamente(db, config.storageDir, id, actorOf(request), nowLocal(clock), warn);
    return { message: 'Paciente eliminado definitivamente.' };
  });

  // Shares darAccesoPortal with the reset route below, told apart by the last argument. The
  // answers differ too: this one adds email and ci and names the password password_inicial, the
  // other names it password_temporal, so clients depend on both names.
  app.post('/pacientes/:id/generar-acceso-web', { preHandler: requireStaff }, async (request) => {
    const cuenta = await darAccesoPortal(db, clock, idOf(request), actorOf(request), 'web_access');
    // The password leaves this once, in the answer; only its hash is kept.
    return {
      message: 'Acceso web generado. El paciente deberá cambiar la contraseña al ingresar.',
      data: {
        user_id: cuenta.userId,
        login: cuenta.login,
        email: cuenta.email,
        ci: cuenta.ci,
        must_change_password: true,
        password_inicial: cuenta.password,
      },
    };
  });

  app.post('/pacientes/:id/reset-password', { preHandler: requireStaff }, async (request) => {
    const cuenta = await darAccesoPortal(db, clock, idOf(request), actorOf(request), 'password_reset');
    return {
      message: 'Contraseña restablecida. El paciente deberá cambiarla al ingresar.',
      data: {
        user_id: cuenta.userId,
        login: cuenta.login,
        must_change_password: true,
        password_temporal: cuenta.password,
      },
    };
  });

  app.get('/pacientes/:id/auditoria', { preHandler: requireManagement }, async (request) => {
    const id = idOf(request);
    // Called only for its check: the result is dropped, and an id that mustFind refuses never
    // reaches the history query.
    mustFind(db, id);
    return { data: auditoriaDePaciente(db, id) };
  });

  app.get('/pdf/ficha/:id', { preHandler: requireStaff }, async (request, reply) => {
    const id = idOf(request);
    const html = fichaHtml(db, id, config.clinicName, nowLocal(clock));
    // The answer is HTML although the path starts with /pdf. The inline disposition lets the
    // browser show the sheet, and the filename serves if the user saves it: id 7 gives
    // ficha_7.html.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Disposition', `inline; filename="ficha_${id}.html"`)
      .send(html);
  });
}
