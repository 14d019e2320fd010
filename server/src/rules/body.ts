// Tolerant readers of a JSON body: what is not of the expected shape reads as absent.

/** The JSON body as an object; anything else (an array, a text, no body) reads as an empty one. */
export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A text field, or undefined when absent or not a text. */
export const textField = (body: Record<string, unknown>, key: string): string | undefined =>
  typeof body[key] === 'string' ? (body[key] as string) : undefined;
