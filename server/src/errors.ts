/**
 * The errors that rules raise, beneath both the HTTP layer and the domain: a rule says "not found"
 * or "these fields are wrong" and the error handler turns it into the answer.
 */

/** Messages per field, as the app reads them: {"password": ["Mínimo 8 caracteres."]}. */
export type FieldErrors = Record<string, string[]>;

export const VALIDATION_MESSAGE = 'Los datos enviados no son válidos.';

/** An answer for the client, thrown from anywhere in a request; the error handler sends it. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly errors?: FieldErrors;
  readonly headers?: Record<string, string>;

  constructor(
    statusCode: number,
    message: string,
    options: { errors?: FieldErrors; headers?: Record<string, string> } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.errors = options.errors;
    this.headers = options.headers;
  }
}

export const unauthorized = (message = 'No autenticado. Inicia sesión para continuar.') =>
  new HttpError(401, message);
export const forbidden = (message = 'No tienes permiso para realizar esta acción.') =>
  new HttpError(403, message);
export const notFound = (message = 'Recurso no encontrado.') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (errors: FieldErrors, message = firstMessage(errors) ?? VALIDATION_MESSAGE) =>
  new HttpError(422, message, { errors });

export function firstMessage(errors: FieldErrors): string | undefined {
  for (const list of Object.values(errors)) if (list.length > 0) return list[0];
  return undefined;
}

/**
 * Collects per-field messages while a handler checks its input:
 *   const v = new FieldErrorsBuilder(); if (!ok) v.add('email', 'Correo inválido.'); v.throwIfAny();
 */
export class FieldErrorsBuilder {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): this {
    (this.errors[field] ??= []).push(message);
    return this;
  }

  has(field?: string): boolean {
    return field === undefined ? Object.keys(this.errors).length > 0 : field in this.errors;
  }

  throwIfAny(message?: string): void {
    if (this.has()) throw unprocessable(this.errors, message);
  }
}

/**
 * A database statement refused because another connection holds the lock it needs (SQLITE_BUSY
 * and its variants): worth retrying a moment later, and never the client's fault.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
