import { notFound } from '../errors.ts';

export { bodyObject, textField } from '../rules/body.ts';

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
