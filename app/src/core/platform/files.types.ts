/**
 * The app's temporary folder, whole-file writing and the system's file
 * opener: downloaded documents (receipts, prescriptions, patient files) go
 * through here.
 */
export interface FilesLayer {
  /** The app's temporary folder for downloaded documents, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Deletes every document downloaded there (at sign-out: they hold health and payment data). */
  clearTemporary(): Promise<void>;
  /** Writes all bytes to the file, creating it or replacing its whole content. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the local file with the application the system associates with its type; true when it did. */
  openFile(path: string): Promise<boolean>;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  ics: 'text/calendar',
  html: 'text/html',
  htm: 'text/html',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  dcm: 'application/dicom',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

export const FALLBACK_MIME_TYPE = 'application/octet-stream';

/** The MIME type that the file opener is told, chosen by the name's extension. */
export function mimeTypeForPath(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return FALLBACK_MIME_TYPE;
  return MIME_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? FALLBACK_MIME_TYPE;
}
