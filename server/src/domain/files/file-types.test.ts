/*
 * Checks that a file is accepted only when its extension and its first bytes agree, and that the
 * extension is taken correctly from a name. The samples are buffers made in memory, and ZIP entry
 * names are passed in as plain lists, so no real archive is needed. Two tables, accepted and
 * refused, give one test per row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkFileKind, extensionOf } from './file-types.ts';
import { radiographPng, simplePdf } from '../../db/seed/documents.ts';

const bytes = (...values: number[]) => Buffer.from(values);
/**
 * latin1 writes one byte per character, which keeps the signatures at their exact offsets.
 */
const text = (value: string) => Buffer.from(value, 'latin1');
/**
 * 'DICM' has to sit at byte 128, so zeros fill the space before it.
 */
const dicom = Buffer.concat([Buffer.alloc(128), text('DICM'), Buffer.alloc(16)]);
const heic = Buffer.concat([bytes(0, 0, 0, 24), text('ftypheic'), Buffer.alloc(12)]);
/**
 * 4 signature bytes and 26 zeros put 'mimetype' at byte 30 and the document type at 38, where
 * openDocument looks.
 */
const odt = Buffer.concat([bytes(0x50, 0x4b, 3, 4), Buffer.alloc(26), text('mimetypeapplication/vnd.oasis.opendocument.text')]);
/**
 * DOC and XLS share this signature, so the extension alone decides between them.
 */
const ole2 = bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0);
const zip = bytes(0x50, 0x4b, 3, 4, 0, 0);

describe('checkFileKind', () => {
  const accepted: [string, Buffer, string[] | null, string][] = [
    ['x.png', radiographPng(8, 8), null, 'image/png'],
    ['x.JPEG', bytes(0xff, 0xd8, 0xff, 0xdb), null, 'image/jpeg'],
    ['x.gif', text('GIF89a....'), null, 'image/gif'],
    ['x.webp', text('RIFF\0\0\0\0WEBPVP8 '), null, 'image/webp'],
    ['x.tif', bytes(0x49, 0x49, 0x2a, 0), null, 'image/tiff'],
    ['x.heic', heic, null, 'image/heic'],
    ['x.dcm', dicom, null, 'application/dicom'],
    ['x.pdf', simplePdf('t', []), null, 'application/pdf'],
    ['x.pdf', Buffer.concat([text('\r\n'), simplePdf('t', [])]), null, 'application/pdf'],
    ['x.doc', ole2, null, 'application/msword'],
    ['x.xls', ole2, null, 'application/vnd.ms-excel'],
    ['x.xlsx', zip, ['[Content_Types].xml', 'xl/workbook.xml'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['x.odt', odt, null, 'application/vnd.oasis.opendocument.text'],
    ['x.rtf', text('{\\rtf1\\ansi'), null, 'application/rtf'],
    ['x.txt', Buffer.from('Año 2025: ñandú\n', 'utf8'), null, 'text/plain'],
    // A multi-byte character cut at the end of the head still reads as text.
    ['x.txt', Buffer.from('Diagnóstico: caries en pieza 3ñ', 'utf8').subarray(0, -1), null, 'text/plain'],
  ];
  for (const [name, head, zipNames, mime] of accepted) {
    it(`accepts ${name} (${mime})`, () => {
      const result = checkFileKind(name, head, zipNames);
      // assert.ok also narrows the result to its accepted form, without which result.kind would
      // not compile.
      assert.ok(result.ok, JSON.stringify(result));
      assert.equal(result.kind.mime, mime);
    });
  }

  // The last column tells which step refuses: 'extension' before the bytes are looked at,
  // 'content' when they disagree with the name. In the row that is not UTF-8 the three closing
  // 0x41 matter: the check may drop up to three bytes from the end, and the invalid 0xff is still
  // in what remains.
  const refused: [string, string, Buffer, string[] | null, 'extension' | 'content'][] = [
    ['a PDF name over a web page', 'x.pdf', text('<html>%PD</html>'), null, 'content'],
    ['a PDF name over a PNG', 'x.pdf', radiographPng(8, 8), null, 'content'],
    ['a PNG name over a PDF', 'x.png', simplePdf('t', []), null, 'content'],
    ['a DOCX name over a plain ZIP', 'x.docx', zip, ['datos.csv'], 'content'],
    ['a DOCX name over a spreadsheet', 'x.docx', zip, ['[Content_Types].xml', 'xl/workbook.xml'], 'content'],
    ['a DOCX whose directory could not be read', 'x.docx', zip, null, 'content'],
    ['a text name over binary bytes', 'x.txt', bytes(0x4d, 0x5a, 0, 0x90), null, 'content'],
    ['a text name over bytes that are not UTF-8', 'x.txt', bytes(0x41, 0xff, 0xfe, 0x41, 0x41, 0x41), null, 'content'],
    ['an ODT name over a spreadsheet', 'x.odt', Buffer.concat([bytes(0x50, 0x4b, 3, 4), Buffer.alloc(26), text('mimetypeapplication/vnd.oasis.opendocument.spreadsheet')]), null, 'content'],
    ['an executable', 'x.exe', bytes(0x4d, 0x5a), null, 'extension'],
    ['SVG (it can carry scripts)', 'x.svg', text('<svg/>'), null, 'extension'],
    ['HTML', 'x.html', text('<html>'), null, 'extension'],
    ['no extension', 'radiografia', radiographPng(8, 8), null, 'extension'],
    ['a trailing dot', 'x.png.', radiographPng(8, 8), null, 'extension'],
    ['a hidden name without extension', '.png', radiographPng(8, 8), null, 'extension'],
  ];
  for (const [name, fileName, head, zipNames, reason] of refused) {
    it(`refuses ${name}`, () => {
      assert.deepEqual(checkFileKind(fileName, head, zipNames), { ok: false, reason });
    });
  }
});

describe('extensionOf', () => {
  // '.bashrc' has its only dot at index 0 and 'x.' has it at the end; both count as having no
  // extension. 'a.b.pdf' is cut at its last dot.
  const cases: [string, string][] = [
    ['Foto.JPG', 'jpg'],
    ['a.b.pdf', 'pdf'],
    ['sin', ''],
    ['.bashrc', ''],
    ['x.', ''],
  ];
  for (const [name, ext] of cases) it(`${name} → "${ext}"`, () => assert.equal(extensionOf(name), ext));
});
