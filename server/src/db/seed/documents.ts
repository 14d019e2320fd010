/*
 * Builds a PNG and a PDF byte by byte in memory, using only zlib for compression. The PNG path
 * computes raw pixels, deflates them and wraps the parts in checksummed chunks. The PDF path joins
 * numbered objects into a string while recording their byte offsets for the cross-reference table.
 * The same arguments give the same picture or page, since nothing random or time-based is used.
 */
import { deflateSync } from 'node:zlib';

/** Small but real documents for the demo patients' files: a grey "radiograph" PNG and a one-page PDF. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields a signed 32-bit number in JavaScript, and >>> 0 makes it unsigned.
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without >>> 0 the result could be negative, and writeUInt32BE in chunk would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data. An empty IEND chunk is
 * therefore 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit greyscale PNG: dark background with a row of lighter "teeth"; `variant` shifts the shapes. */
export function radiographPng(width = 240, height = 140, variant = 0): Buffer {
  // One extra byte per row holds the PNG filter type, so 240 by 140 pixels need 241 * 140 = 33,740
  // bytes.
  const raw = Buffer.alloc((width + 1) * height);
  const teeth = 8;
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const slot = Math.floor((x / width) * teeth);
      const cx = ((slot + 0.5) * width) / teeth;
      const cy = height * (slot % 2 === variant % 2 ? 0.45 : 0.55);
      // An ellipse test scaled to the slot: at width 240 a slot is 30 pixels wide and the
      // half-width is 30 / 2.4 = 12.5, leaving dark gaps between shapes.
      const dx = (x - cx) / (width / teeth / 2.4);
      const dy = (y - cy) / (height / 3);
      const inside = dx * dx + dy * dy < 1;
      const base = 25 + Math.round((y / height) * 30);
      // The modulo keeps shapes between 170 and 229, within a byte and well above the background's
      // 25 to 55.
      raw[y * (width + 1) + 1 + x] = inside ? 170 + ((x * 7 + y * 3 + variant * 11) % 60) : base;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Parentheses delimit PDF strings and a backslash escapes, so "(pieza 46)" must become "\(pieza
 * 46\)".
 */
const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/** A one-page PDF with a title and lines of text (Helvetica, Latin-1 so that accents show). */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Td moves relative to the previous line start: the title sits at 770, the first line at 748,
  // the next at 726. Long lines are not wrapped.
  const content = [
    'BT',
    '/F1 18 Tf',
    '72 770 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf',
    ...lines.flatMap((line) => ['0 -22 Td', `(${pdfText(line)}) Tj`]),
    'ET',
  ].join('\n');
  // An object's number is its index plus one, and references such as "4 0 R" rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it marks its first byte. The first is 9, the length
    // of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes, hence the padding and the space before the
  // newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
