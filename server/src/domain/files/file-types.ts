import fs from 'node:fs/promises';

/**
 * The kinds of document the clinic keeps (radiographs, clinical photographs, reports and office
 * documents), each known by its name's extension AND by its first bytes. A file is accepted only
 * when both agree, so a renamed executable or web page never reaches a colleague's viewer.
 */
export interface FileKind {
  /** Stored and served with this type, whatever the uploader claimed. */
  mime: string;
  /** Extensions (lower case, without the dot) that name this kind; the first is used on disk. */
  extensions: readonly string[];
}

type Sniffer = (head: Buffer, zipNames: readonly string[] | null) => boolean;

const startsWith = (head: Buffer, bytes: readonly number[], offset = 0) =>
  head.length >= offset + bytes.length && bytes.every((b, i) => head[offset + i] === b);
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
const asciiAt = (head: Buffer, text: string, offset = 0) => startsWith(head, ascii(text), offset);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** An Office Open XML package holds "[Content_Types].xml" and its application folder. */
const ooxml = (folder: string): Sniffer => (head, names) =>
  startsWith(head, ZIP) && names !== null && names.includes('[Content_Types].xml') && names.some((n) => n.startsWith(folder));

/** OpenDocument starts with an uncompressed "mimetype" entry naming the document's type. */
const openDocument = (mime: string): Sniffer => (head) =>
  startsWith(head, ZIP) && asciiAt(head, 'mimetype', 30) && asciiAt(head, mime, 38);

function isPlainText(head: Buffer): boolean {
  if (head.length === 0 || head.includes(0)) return false;
  // The head may end inside a multi-byte character; up to three bytes of it are dropped.
  for (let cut = 0; cut <= Math.min(3, head.length - 1); cut++) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, head.length - cut));
      return true;
    } catch {
      // try a shorter head
    }
  }
  return false;
}

const KINDS: readonly (FileKind & { sniff: Sniffer })[] = [
  { mime: 'image/jpeg', extensions: ['jpg', 'jpeg'], sniff: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { mime: 'image/png', extensions: ['png'], sniff: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { mime: 'image/gif', extensions: ['gif'], sniff: (h) => asciiAt(h, 'GIF87a') || asciiAt(h, 'GIF89a') },
  { mime: 'image/webp', extensions: ['webp'], sniff: (h) => asciiAt(h, 'RIFF') && asciiAt(h, 'WEBP', 8) },
  { mime: 'image/bmp', extensions: ['bmp'], sniff: (h) => asciiAt(h, 'BM') && h.length >= 26 },
  {
    mime: 'image/tiff',
    extensions: ['tif', 'tiff'],
    sniff: (h) => startsWith(h, [0x49, 0x49, 0x2a, 0x00]) || startsWith(h, [0x4d, 0x4d, 0x00, 0x2a]),
  },
  {
    mime: 'image/heic',
    extensions: ['heic', 'heif'],
    sniff: (h) => asciiAt(h, 'ftyp', 4) && HEIF_BRANDS.has(h.subarray(8, 12).toString('latin1')),
  },
  // Radiographs straight from the X-ray unit: a 128-byte preamble, then "DICM".
  { mime: 'application/dicom', extensions: ['dcm'], sniff: (h) => asciiAt(h, 'DICM', 128) },
  // Readers accept the header anywhere in the first kilobyte (some scanners prepend bytes).
  { mime: 'application/pdf', extensions: ['pdf'], sniff: (h) => h.subarray(0, 1024).includes('%PDF-', 0, 'latin1') },
  { mime: 'application/msword', extensions: ['doc'], sniff: (h) => startsWith(h, OLE2) },
  { mime: 'application/vnd.ms-excel', extensions: ['xls'], sniff: (h) => startsWith(h, OLE2) },
  { mime: 'application/vnd.ms-powerpoint', extensions: ['ppt'], sniff: (h) => startsWith(h, OLE2) },
  {
    mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    extensions: ['docx'],
    sniff: ooxml('word/'),
  },
  {
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    extensions: ['xlsx'],
    sniff: ooxml('xl/'),
  },
  {
    mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    extensions: ['pptx'],
    sniff: ooxml('ppt/'),
  },
  {
    mime: 'application/vnd.oasis.opendocument.text',
    extensions: ['odt'],
    sniff: openDocument('application/vnd.oasis.opendocument.text'),
  },
  {
    mime: 'application/vnd.oasis.opendocument.spreadsheet',
    extensions: ['ods'],
    sniff: openDocument('application/vnd.oasis.opendocument.spreadsheet'),
  },
  { mime: 'application/rtf', extensions: ['rtf'], sniff: (h) => asciiAt(h, '{\\rtf') },
  { mime: 'text/plain', extensions: ['txt'], sniff: (h) => isPlainText(h) },
];

export const ALLOWED_EXTENSIONS: readonly string[] = KINDS.flatMap((k) => k.extensions);

/** The lower-case extension of a file name, or '' when it has none. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 || dot === fileName.length - 1 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export const kindForExtension = (extension: string): FileKind | undefined =>
  KINDS.find((k) => k.extensions.includes(extension));

export type FileCheck = { ok: true; kind: FileKind } | { ok: false; reason: 'extension' | 'content' };

/**
 * Whether the bytes are what the name says. `head` is the start of the file (4 KiB is plenty);
 * `zipNames` the entry names of a ZIP container (Office documents), null when not read.
 */
export function checkFileKind(fileName: string, head: Buffer, zipNames: readonly string[] | null): FileCheck {
  const extension = extensionOf(fileName);
  const kind = KINDS.find((k) => k.extensions.includes(extension));
  if (!kind) return { ok: false, reason: 'extension' };
  if (!kind.sniff(head, zipNames)) return { ok: false, reason: 'content' };
  return { ok: true, kind: { mime: kind.mime, extensions: kind.extensions } };
}

export const HEAD_BYTES = 4096;
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const MAX_CENTRAL_DIRECTORY = 4 * 1024 * 1024;

/**
 * The entry names listed in a ZIP file's central directory, or null when the file is not a
 * readable ZIP. Only the end of the file is read: the directory sits there.
 */
export async function zipEntryNames(file: string, size: number): Promise<string[] | null> {
  const handle = await fs.open(file, 'r');
  try {
    // The end record is 22 bytes plus a comment of at most 65535.
    const tailLength = Math.min(size, 22 + 65535);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    let eocd = -1;
    for (let i = tailLength - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) return null;
    const directorySize = tail.readUInt32LE(eocd + 12);
    const directoryOffset = tail.readUInt32LE(eocd + 16);
    if (directorySize > MAX_CENTRAL_DIRECTORY || directoryOffset + directorySize > size) return null;
    const directory = Buffer.alloc(directorySize);
    await handle.read(directory, 0, directorySize, directoryOffset);
    const names: string[] = [];
    let at = 0;
    while (at + 46 <= directory.length && directory.readUInt32LE(at) === CENTRAL_SIGNATURE) {
      const nameLength = directory.readUInt16LE(at + 28);
      const extraLength = directory.readUInt16LE(at + 30);
      const commentLength = directory.readUInt16LE(at + 32);
      names.push(directory.subarray(at + 46, at + 46 + nameLength).toString('utf8'));
      at += 46 + nameLength + extraLength + commentLength;
    }
    return names;
  } finally {
    await handle.close();
  }
}

/** Reads what {@link checkFileKind} needs from a file on disk and checks it. */
export async function checkStoredFile(fileName: string, file: string, size: number): Promise<FileCheck> {
  const handle = await fs.open(file, 'r');
  let head: Buffer;
  try {
    const buffer = Buffer.alloc(Math.min(HEAD_BYTES, size));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    head = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  const zipNames = startsWith(head, ZIP) ? await zipEntryNames(file, size) : null;
  return checkFileKind(fileName, head, zipNames);
}
