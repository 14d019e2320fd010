import { unprocessable } from '../errors.ts';

/** Rows of a page when the client does not say; and the most it may ask for. */
export const PAGE_DEFAULT = 60;
export const PAGE_MAX = 500;

export const CURSOR_INVALIDO = 'El cursor de la página no es válido.';
export const LIMITE_INVALIDO = `El límite debe ser un entero entre 1 y ${PAGE_MAX}.`;
export const SIN_DESPLAZAMIENTO = 'Una página por cursor no lleva desplazamiento.';

// A cursor is the sort key of the last row of a page, as base64url JSON: opaque to the client,
// and whatever happens to that row meanwhile, the next page starts where this one ended.
export const encodeCursor = (key: unknown[]): string =>
  Buffer.from(JSON.stringify(key)).toString('base64url');

/** The key of a cursor of `length` parts, or null when the text is not one. */
export function decodeCursor(text: string, length: number): unknown[] | null {
  if (!/^[A-Za-z0-9_-]{1,2000}$/.test(text)) return null;
  try {
    const key: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return Array.isArray(key) && key.length === length ? key : null;
  } catch {
    return null;
  }
}

export const isCursorText = (v: unknown): v is string => typeof v === 'string' && v.length <= 500;

/** The query's cursor as text: anything else (a repeated parameter) is no cursor at all. */
export const cursorQuery = (raw: unknown): string => (typeof raw === 'string' ? raw : '\u0000');

export const invalidCursor = () => unprocessable({ cursor: [CURSOR_INVALIDO] });

export function readPageLimit(raw: unknown): number {
  if (raw === undefined) return PAGE_DEFAULT;
  const text = typeof raw === 'string' ? raw.trim() : '';
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= PAGE_MAX)) throw unprocessable({ limit: [LIMITE_INVALIDO] });
  return value;
}

/** The bytes of `{"data":[rows],"next_cursor":next}`, the rows already JSON joined by commas. */
export const pageBody = (rows: Uint8Array | string, next: string | null): Buffer =>
  Buffer.concat([
    Buffer.from('{"data":['),
    typeof rows === 'string' ? Buffer.from(rows) : rows,
    Buffer.from(`],"next_cursor":${JSON.stringify(next)}}`),
  ]);
