/**
 * A slice of a long list as JSON bytes: `lead` (a comma between slices), then the rows joined by
 * commas; no bytes at all for no rows. Written straight into one buffer of its own, so that the
 * reader thread can hand it over without a copy and nobody builds a string of the whole slice.
 */
export function jsonSliceBytes(lead: string, rows: readonly string[]): Buffer {
  if (rows.length === 0) return Buffer.allocUnsafeSlow(0);
  let size = Buffer.byteLength(lead) + Math.max(0, rows.length - 1);
  for (const row of rows) size += Buffer.byteLength(row);
  const bytes = Buffer.allocUnsafeSlow(size);
  let at = bytes.write(lead, 0);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) at += bytes.write(',', at);
    at += bytes.write(rows[i], at);
  }
  return bytes;
}

/** Where a slice of a list sorted newest first stopped: the last row's date and id. */
export interface NewestFirstCursor {
  at: string;
  id: number;
}

/** A slice of a list sorted newest first, and where the next one starts (null after the last). */
export interface NewestFirstSlice {
  bytes: Buffer;
  next: NewestFirstCursor | null;
}
