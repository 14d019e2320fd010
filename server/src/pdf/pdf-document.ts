/*
 * Wraps pdfkit: renderPdf creates the document, passes it to a callback and gathers the output
 * into one Buffer, while the other drawing functions write on the document they receive. They
 * share pdfkit's cursor, `doc.x` and `doc.y`. Apart from letterhead, which starts at the top
 * margin, each begins where the previous one stopped, so the order of calls is the order on the
 * page. Text functions set their own font, size and colour and do not depend on what ran before.
 */
import PDFDocument from 'pdfkit';

/**
 * The clinic's printable documents share one frame: the clinic's name as letterhead, a title,
 * labelled rows and sections. The standard Helvetica faces cover Spanish (accents, ñ), so no font
 * file has to ship with the server.
 */

export const COLORS = {
  brand: '#2E8F91',
  text: '#2F3B52',
  muted: '#71809A',
  line: '#DCE6EF',
  danger: '#C63D3D',
  success: '#188447',
} as const;

/**
 * Used for the file's metadata; the visible title and clinic name are passed to letterhead
 * separately.
 */
export interface DocumentInfo {
  title: string;
  clinicName: string;
}

export type Pdf = PDFKit.PDFDocument;

/** Draws the document with `draw` and gives its bytes. */
export function renderPdf(info: DocumentInfo, draw: (doc: Pdf) => void): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: info.title, Author: info.clinicName, Creator: info.clinicName },
  });
  const chunks: Buffer[] = [];
  return new Promise<Buffer>((resolve, reject) => {
    // The listeners are attached before anything is drawn, so no chunk is missed; the `end` event
    // follows doc.end() once the output has been read.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      // `draw` must finish its work synchronously, because the document is ended straight after it
      // returns.
      draw(doc);
      doc.end();
    } catch (error) {
      // A failure while drawing rejects the promise, so the caller never receives a partial
      // document.
      reject(error);
    }
  });
}

const contentWidth = (doc: Pdf) => doc.page.width - doc.page.margins.left - doc.page.margins.right;

export function letterhead(doc: Pdf, clinicName: string, title: string, reference: string): void {
  const left = doc.page.margins.left;
  doc
    .font('Helvetica-Bold')
    .fontSize(20)
    .fillColor(COLORS.brand)
    .text(clinicName, left, doc.page.margins.top);
  doc.font('Helvetica').fontSize(10).fillColor(COLORS.muted).text('Clínica odontológica');
  doc.moveDown(1.2);
  doc.font('Helvetica-Bold').fontSize(16).fillColor(COLORS.text).text(title, { continued: false });
  doc.font('Helvetica').fontSize(10).fillColor(COLORS.muted).text(reference);
  rule(doc);
}

export function rule(doc: Pdf): void {
  doc.moveDown(0.6);
  // Read after the gap and kept, because drawing a line does not move the cursor; the space below
  // it needs its own moveDown.
  const y = doc.y;
  doc
    .moveTo(doc.page.margins.left, y)
    .lineTo(doc.page.margins.left + contentWidth(doc), y)
    .lineWidth(1)
    .strokeColor(COLORS.line)
    .stroke();
  doc.moveDown(0.8);
}

export function sectionTitle(doc: Pdf, title: string): void {
  doc.moveDown(0.4);
  // The explicit left margin matters because pdfkit keeps the x of the last positioned text.
  doc
    .font('Helvetica-Bold')
    .fontSize(12)
    .fillColor(COLORS.brand)
    .text(title.toUpperCase(), doc.page.margins.left);
  doc.moveDown(0.3);
}

/** "Label: value" on one line (the value wraps under itself when long). */
export function row(
  doc: Pdf,
  label: string,
  value: string,
  options: { color?: string; bold?: boolean } = {},
): void {
  const left = doc.page.margins.left;
  const labelWidth = 150;
  // Writing the label moves the cursor down, so the starting height is kept to put the value
  // beside it.
  const y = doc.y;
  doc.font('Helvetica').fontSize(11).fillColor(COLORS.muted).text(label, left, y, { width: labelWidth });
  const afterLabel = doc.y;
  doc
    .font(options.bold ? 'Helvetica-Bold' : 'Helvetica')
    .fontSize(11)
    .fillColor(options.color ?? COLORS.text)
    .text(value, left + labelWidth, y, { width: contentWidth(doc) - labelWidth });
  // Continues below the taller column: with a one-line label and a three-line value, the next row
  // starts 4 points under the value.
  doc.y = Math.max(doc.y, afterLabel) + 4;
  doc.x = left;
}

/** A block of free text under a caption; "Sin registrar" when empty. */
export function paragraph(doc: Pdf, caption: string, text: string | null): void {
  doc.font('Helvetica-Bold').fontSize(11).fillColor(COLORS.text).text(caption, doc.page.margins.left);
  doc
    .font('Helvetica')
    .fontSize(11)
    .fillColor(text ? COLORS.text : COLORS.muted)
    .text(text && text.trim() !== '' ? text : 'Sin registrar', { width: contentWidth(doc), lineGap: 2 });
  doc.moveDown(0.7);
}

/**
 * Follows the content at a distance of two lines; it is not pinned to the bottom of the page.
 */
export function footer(doc: Pdf, text: string): void {
  doc.moveDown(2);
  doc
    .font('Helvetica')
    .fontSize(9)
    .fillColor(COLORS.muted)
    .text(text, doc.page.margins.left, doc.y, {
      width: contentWidth(doc),
      align: 'center',
    });
}

export function signatureLine(doc: Pdf, caption: string): void {
  doc.moveDown(3);
  const width = 220;
  // Centres the line by halving the width left over, and the caption reuses the same x and width
  // to sit under it.
  const x = doc.page.margins.left + (contentWidth(doc) - width) / 2;
  const y = doc.y;
  doc
    .moveTo(x, y)
    .lineTo(x + width, y)
    .lineWidth(0.8)
    .strokeColor(COLORS.muted)
    .stroke();
  doc.moveDown(0.3);
  doc
    .font('Helvetica')
    .fontSize(10)
    .fillColor(COLORS.muted)
    .text(caption, x, doc.y, { width, align: 'center' });
}

/** 'YYYY-MM-DDTHH:MM:SS' as dd/MM/yyyy HH:mm, the way the app shows dates. */
export function displayDateTime(localIso: string | null): string {
  if (!localIso) return 'N/D';
  // The time is optional: '2024-03-05T14:30:00' gives '05/03/2024 14:30' and '2024-03-05' gives
  // '05/03/2024'. Text in another shape is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(localIso);
  if (!m) return localIso;
  return m[4] ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : `${m[3]}/${m[2]}/${m[1]}`;
}

/**
 * Cutting to ten characters drops the time, so displayDateTime takes its date-only form.
 */
export const displayDate = (localIso: string | null): string =>
  displayDateTime(localIso ? localIso.slice(0, 10) : null);
