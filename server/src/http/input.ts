import { notFound } from '../errors.ts';

/** The JSON body as an object; anything else (an array, a text, no body) reads as an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A text field, or undefined when absent or not a text. */
export const textField = (body: Record<string, unknown>, key: string): string | undefined =>
  typeof body[key] === 'string' ? (body[key] as string) : undefined;

/**
 * A record id from the path. Ids are positive decimal integers; anything else can name no record,
 * so it is a 404 rather than a validation error.
 */
export function parseId(value: unknown): number {
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const id = Number(value);
    if (Number.isSafeInteger(id)) return id;
  }
  throw notFound();
}
