import type { AxiosError } from 'axios';
import { isJsonMap, textForm, type JsonMap } from './jsonReaders';

/**
 * What `axios.isAxiosError` checks, without pulling axios into the sign-in page's first file
 * (which reads answers with these helpers but sends with fetch).
 */
function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/**
 * Readers of the server's response envelope. The server wraps records in
 * "data" (and the profile also in "user") inconsistently across endpoints;
 * these accept every shape it sends and never throw.
 */

/** A single record, possibly under "data", "data"."user" or "user". */
export function extractMap(body: unknown): JsonMap | null {
  if (!isJsonMap(body)) return null;
  const data = body['data'];
  if (isJsonMap(data)) {
    const user = data['user'];
    return isJsonMap(user) ? user : data;
  }
  const user = body['user'];
  if (isJsonMap(user)) return user;
  return body;
}

/** An object under "data", or the body itself; "user" is not looked at. */
export function extractAnyMap(body: unknown): JsonMap | null {
  if (!isJsonMap(body)) return null;
  const data = body['data'];
  return isJsonMap(data) ? data : body;
}

/** A bare array or one under "data" (one level only); anything else is empty. */
export function extractList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonMap(body) && Array.isArray(body['data'])) return body['data'];
  return [];
}

/**
 * The readable reason of a refused request: the first message of the first
 * field of "errors" (inside "data" when "data" is an object), otherwise the
 * general "message" when it is not empty.
 */
export function extractErrorMessage(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  const rawMessage = body['message'];
  const message = rawMessage === null || rawMessage === undefined ? null : textForm(rawMessage);
  const data = body['data'];
  const source = isJsonMap(data) ? data : body;
  const errors = source['errors'];
  if (isJsonMap(errors)) {
    for (const value of Object.values(errors)) {
      if (value === null || value === undefined) continue;
      if (Array.isArray(value)) {
        if (value.length === 0) continue;
        return textForm(value[0]);
      }
      const text = textForm(value);
      if (text !== '') return text;
    }
  }
  return message !== null && message !== '' ? message : null;
}

const TOKEN_KEYS = ['token', 'access_token', 'plainTextToken', 'plain_text_token', 'bearer_token'] as const;

/**
 * Only a text or a number can be a bearer token. A key such as "token" that
 * holds an object (some servers nest {"token": {"access_token": ...}}) is
 * searched like any other child rather than stored as its JSON text.
 */
function tokenText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return textForm(value);
  return null;
}

/**
 * The bearer token of a sign-in answer: the known token keys of an object
 * first, then each of its values in order, depth first. Arrays are not
 * searched. Walks with its own stack, so no nesting depth can overflow it.
 */
export function extractToken(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  // Each frame is an object whose keys were tried and the children still to visit.
  const stack: unknown[][] = [];
  let current: JsonMap | null = body;
  while (current || stack.length > 0) {
    if (current) {
      for (const key of TOKEN_KEYS) {
        const found = tokenText(current[key]);
        if (found !== null) return found;
      }
      stack.push(Object.values(current).reverse());
      current = null;
      continue;
    }
    const frame = stack[stack.length - 1];
    const next = frame.pop();
    if (frame.length === 0) stack.pop();
    if (isJsonMap(next)) current = next;
  }
  return null;
}

/** The longest file name, in UTF-8 bytes, that the phones' file systems take. */
export const MAX_FILE_NAME_BYTES = 255;

const utf8Length = (char: string): number => {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
};

/** The text without control characters and without halves of surrogate pairs. */
function printable(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || (code >= 0xd800 && code <= 0xdfff)) continue;
    out += char;
  }
  return out;
}

/** Cut to MAX_FILE_NAME_BYTES, keeping a short extension such as ".pdf" so the file still opens. */
function fitFileName(name: string): string {
  let total = 0;
  for (const char of name) total += utf8Length(char);
  if (total <= MAX_FILE_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let budget = MAX_FILE_NAME_BYTES;
  for (const char of extension) budget -= utf8Length(char);
  let stem = '';
  for (const char of name.slice(0, name.length - extension.length)) {
    const size = utf8Length(char);
    if (size > budget) break;
    budget -= size;
    stem += char;
  }
  return stem + extension;
}

/**
 * A file name as the server gives it, reduced to what may be written in the temporary folder:
 * its last path component, without control characters, cut to what the file system takes.
 */
export function safeFileName(name: string): string | null {
  const clean = printable(name);
  const last = clean.slice(Math.max(clean.lastIndexOf('/'), clean.lastIndexOf('\\')) + 1);
  if (last === '' || last === '.' || last === '..') return null;
  return fitFileName(last);
}

/**
 * The HTTP client's own wording of a failure, in the app's language, for
 * when the server's answer carries no readable message. Null when there is
 * nothing to say.
 */
export function httpFailureMessage(error: unknown): string | null {
  if (isAxiosError(error)) {
    if (error.response) return `El servidor respondió con el código ${error.response.status}.`;
    switch (error.code) {
      case 'ECONNABORTED':
      case 'ETIMEDOUT':
        return 'El servidor tardó demasiado en responder.';
      case 'ERR_NETWORK':
        return 'No se pudo conectar con el servidor.';
      case 'ERR_CANCELED':
        return 'La solicitud fue cancelada.';
      default:
        break;
    }
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return null;
}

const MAX_LOGGED_BODY = 500;

/**
 * A failure as one debug-log line: its kind, the HTTP code and status where
 * there is one, and its message. The request (headers, body) is never part of
 * it, so no token or password reaches the log.
 */
export function failureText(error: unknown): string {
  if (isAxiosError(error)) {
    const details = [error.code, error.response?.status].filter((v) => v !== undefined && v !== null);
    return `${error.name}${details.length ? ` [${details.join(' ')}]` : ''}: ${error.message}`;
  }
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return textForm(error);
}

/** A response body for the debug log, cut short. */
export function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  const text = textForm(body);
  return text.length > MAX_LOGGED_BODY ? `${text.slice(0, MAX_LOGGED_BODY)}…` : text;
}
