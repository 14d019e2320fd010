/*
 * Turns whatever a request throws, and any URL that matches no route, into an answer with a status
 * and a readable message. Errors are tried from the most specific kind to the least: the
 * application's own HttpError, a locked database, schema validation, other client errors, and
 * finally a 500 whose cause is only logged. Schema problems are gathered through
 * FieldErrorsBuilder, so they have the same shape as the ones rules raise. Unmatched URLs go
 * through a separate handler, which can pass page requests to a fallback.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  FieldErrorsBuilder,
  firstMessage,
  HttpError,
  isDatabaseBusy,
  VALIDATION_MESSAGE,
  type FieldErrors,
} from '../errors.ts';

/** Sends a 422 with the per-field messages. The top-level message is the first of them. */
export function validationError(reply: FastifyReply, errors: FieldErrors, message?: string): FastifyReply {
  return reply.code(422).send({ message: message ?? firstMessage(errors) ?? VALIDATION_MESSAGE, errors });
}

// Fastify's own client errors, worded for people.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la petición está vacío.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido. Envía JSON (application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud declarada del cuerpo no coincide con lo recibido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la petición es demasiado grande.',
  FST_ERR_CTP_INVALID_TYPE: 'Tipo de contenido no válido.',
  FST_ERR_BAD_URL: 'La dirección solicitada no es válida.',
  FST_REQ_FILE_TOO_LARGE: 'El archivo supera el tamaño permitido.',
  FST_PARTS_LIMIT: 'El formulario tiene demasiadas partes.',
  FST_FILES_LIMIT: 'El formulario tiene demasiados archivos.',
  FST_FIELDS_LIMIT: 'El formulario tiene demasiados campos.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Se esperaba un formulario multipart/form-data.',
};

/**
 * Used when the error's code has no wording of its own in FRAMEWORK_MESSAGES.
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'La petición no es válida.',
  401: 'No autenticado. Inicia sesión para continuar.',
  403: 'No tienes permiso para realizar esta acción.',
  404: 'Recurso no encontrado.',
  405: 'Método no permitido.',
  406: 'Formato de petición no aceptado.',
  408: 'La petición tardó demasiado.',
  409: 'La operación entra en conflicto con el estado actual.',
  413: 'El cuerpo de la petición es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiadas peticiones. Espera un momento e inténtalo de nuevo.',
};

/**
 * The parts of a validator issue read here; all are optional, so schemaErrors supplies a default
 * for each.
 */
interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Fastify schema validation issues, as per-field messages. */
function schemaErrors(issues: SchemaIssue[], context: string | undefined): FieldErrors {
  const builder = new FieldErrorsBuilder();
  for (const issue of issues) {
    // For a missing property instancePath points at the object that lacks it, so the name comes
    // from params instead.
    const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : '';
    // A path such as "/items/0/costo" becomes "items.0.costo". An issue with the whole input has
    // an empty path and is filed under the validation context, or "body" if there is none.
    const field =
      missing || (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || context || 'body';
    builder.add(field, missing ? `El campo ${field} es obligatorio.` : `El campo ${field} no es válido.`);
  }
  return builder.errors;
}

/**
 * Gives undefined for a missing status and for anything outside 400–499, so an error carrying 502
 * is handled as an internal fault.
 */
function clientStatus(error: FastifyError): number | undefined {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/**
 * Every failure leaves as JSON with a readable "message". A client's mistake keeps its 4xx status;
 * only our own faults become 500, and their details stay in the log, not in the answer.
 */
export interface ErrorHandlingOptions {
  apiPrefix: string;
  /** Answers a GET outside the API that matched no route (the web app's client-side routes). */
  pageFallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>;
}

/** Call before registering routes: plugins keep the error handler that was set when they were added. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply
        .code(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    // retryWhenBusy wraps only route handlers and throws an HttpError when it gives up; a busy
    // error raised elsewhere, such as in a hook, arrives here raw and gets the same 503.
    if (isDatabaseBusy(error)) {
      request.log.warn('base de datos ocupada');
      return reply
        .code(503)
        .header('Retry-After', '2')
        .send({ message: 'La base de datos está ocupada; inténtalo en unos segundos.' });
    }
    const fe = error as FastifyError & { validation?: SchemaIssue[]; validationContext?: string };
    // Must come before the status check: Fastify marks validation errors as 400, and they would
    // lose their per-field messages and the 422.
    if (Array.isArray(fe.validation)) {
      return validationError(reply, schemaErrors(fe.validation, fe.validationContext));
    }
    const status = clientStatus(fe) ?? (error instanceof SyntaxError ? 400 : undefined);
    if (status !== undefined) {
      request.log.info({ code: fe.code, status }, 'petición rechazada');
      // The code's wording wins because it is more precise: an oversized file and an oversized
      // body can share 413 yet read differently. A status absent from the table, such as 418,
      // takes the 400 text.
      const message =
        (fe.code && FRAMEWORK_MESSAGES[fe.code]) || STATUS_MESSAGES[status] || STATUS_MESSAGES[400];
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'error interno');
    return reply.code(500).send({ message: 'Error interno del servidor. Inténtalo más tarde.' });
  });
}

export function registerNotFoundHandler(app: FastifyInstance, options: ErrorHandlingOptions): void {
  const { apiPrefix, pageFallback } = options;
  app.setNotFoundHandler((request, reply) => {
    // The query string is cut off first, so the bare prefix followed by "?x=1" still counts as the
    // API.
    const path = request.url.split('?')[0];
    // The added slash keeps a longer name that merely begins with the prefix out of the API: with
    // "/api", "/apiary" is a page.
    const inApi = path === apiPrefix || path.startsWith(`${apiPrefix}/`);
    if (inApi) return reply.code(404).send({ message: 'Ruta no encontrada.' });
    // Other methods outside the API, such as POST, get the JSON 404 even when a fallback is set.
    if (pageFallback && (request.method === 'GET' || request.method === 'HEAD'))
      return pageFallback(request, reply);
    return reply.code(404).send({ message: 'Recurso no encontrado.' });
  });
}
