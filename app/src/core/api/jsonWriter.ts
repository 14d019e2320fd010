/**
 * Request bodies are written here rather than with JSON.stringify, because the
 * server reads money as decimals and expects them with a fractional part
 * (150.0): a JavaScript number cannot remember that, so such values travel
 * wrapped in a {@link JsonDecimal} until they are written.
 */

/** A number that must be written with a fractional part: 150 becomes 150.0. */
export class JsonDecimal {
  constructor(readonly value: number) {}

  /**
   * Keeps a body that reaches JSON.stringify by mistake sending a number
   * (150) instead of an object ({"value":150}).
   */
  toJSON(): number {
    return this.value;
  }
}

/** Marks a number to be written as a decimal (150 → 150.0). */
export function decimal(value: number): JsonDecimal {
  return new JsonDecimal(value);
}

/** A body as the records build it: plain JSON plus decimals. */
export type JsonValue = null | boolean | number | string | JsonDecimal | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue | undefined };

/**
 * The text of a decimal: the shortest form that reads back as the same number,
 * with ".0" added to whole numbers (1e+21 needs none: its exponent already
 * makes it a real). Not-a-number and infinities have no JSON form and are
 * written as null, as JSON.stringify does.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Serialises a body. Object keys keep their insertion order; keys whose value
 * is undefined are left out, as JSON.stringify does; non-finite numbers become
 * null. Texts are escaped by the platform's own JSON encoder.
 */
export function stringifyJson(value: JsonValue | undefined): string {
  return write(value, []);
}

function write(value: unknown, open: unknown[]): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonDecimal) return decimalText(value.value);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      throw new TypeError(`No JSON form for a value of type ${typeof value}`);
  }
  if (open.includes(value)) throw new TypeError('Cyclic value in a JSON body');
  open.push(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item) => (item === undefined ? 'null' : write(item, open))).join(',')}]`;
    }
    const parts: string[] = [];
    for (const key of Object.keys(value)) {
      const item = (value as Record<string, unknown>)[key];
      if (item === undefined) continue;
      parts.push(`${JSON.stringify(key)}:${write(item, open)}`);
    }
    return `{${parts.join(',')}}`;
  } finally {
    open.pop();
  }
}
