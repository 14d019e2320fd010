/**
 * A Content-Disposition header for a file name that came from a user's device. The quoted
 * `filename` is a plain-ASCII stand-in (old clients); `filename*` carries the real name in
 * UTF-8 (RFC 5987/6266). Nothing of the name can end the header or start another one.
 */
export function contentDisposition(fileName: string, type: 'attachment' | 'inline' = 'attachment'): string {
  const name = fileName.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim() || 'archivo';
  const fallback = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\]/g, '_');
  return `${type}; filename="${fallback}"; filename*=UTF-8''${encodeRfc5987(name)}`;
}

/** Percent-encoding that leaves only RFC 5987's attr-char unescaped. */
export function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
