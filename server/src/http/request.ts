import type { FastifyRequest } from 'fastify';
import { currentAuth } from '../auth/guards.ts';
import { isStaffRole } from '../auth/roles.ts';
import type { Actor } from '../domain/audit/audit.ts';
import type { FieldErrorsBuilder } from '../errors.ts';
import { parseId } from './input.ts';

/** The signed-in user as the audit trail and the rules name them. */
export function actorOf(request: FastifyRequest): Actor {
  const { user } = currentAuth(request);
  return { id: user.id, name: user.name, role: user.role };
}

/** The record id of a `/:id` path. */
export const idOf = (request: FastifyRequest): number => parseId((request.params as { id: string }).id);

/**
 * The patient record a signed-in patient may see, or null for staff. A patient reaches only
 * records of this id; anything else answers 404 as if it did not exist.
 */
export function ownPacienteId(request: FastifyRequest): number | null {
  const { user } = currentAuth(request);
  if (isStaffRole(user.role)) return null;
  // Every non-staff account is a patient's; one without a record can see nothing.
  return user.paciente_id ?? 0;
}

/** A positive id in the query string; absent gives undefined, anything else is a 422. */
export function queryId(
  request: FastifyRequest,
  key: string,
  errors: FieldErrorsBuilder,
): number | undefined {
  const raw = (request.query as Record<string, unknown> | undefined)?.[key];
  if (raw === undefined || raw === '') return undefined;
  if (typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw)) return Number(raw);
  errors.add(key, `El parámetro ${key} debe ser un identificador válido.`);
  return undefined;
}
