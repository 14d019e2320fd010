/*
 * Exercises the patient file endpoints over HTTP, from the multipart form down to the bytes on
 * disk. Each request goes through the app of a staff fixture, and the tests then compare three
 * places that must agree: the response, the archivos and auditoria tables, and the storage folder.
 * The first suite shares one clinic with two patients, so files from earlier tests remain and
 * later ones compare before and after instead of expecting an empty folder. The second suite has
 * its own clinic with a 1 MB limit. Helpers build the forms, padded PDFs and small ZIP files that
 * the cases need.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { deflateRawSync } from 'node:zlib';
import { API_PREFIX } from '../config.ts';
import { radiographPng, simplePdf } from '../db/seed/documents.ts';
import {
  multipartBody,
  staffFixture,
  type FormPart,
  type StaffFixture,
} from '../testing/doctores.fixture.ts';
import { BROKEN_FORM, CONTENT_MISMATCH, TYPE_NOT_ALLOWED } from './archivos.ts';

/**
 * Real file contents, because the server compares the bytes with the extension; the refusal table
 * below also sends these two under wrong names.
 */
const PNG = radiographPng(24, 16);
const PDF = simplePdf('Informe', ['Paciente de prueba']);

/**
 * Posts a form straight to the app without a network socket. The multipart headers carry the
 * boundary that the payload was built with, so the two must stay together; a null token leaves the
 * authorization header out.
 */
function upload(f: StaffFixture, token: string | null, parts: FormPart[]) {
  const { payload, headers } = multipartBody(parts);
  return f.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/archivos`,
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}

/**
 * Builds the form in the order paciente_id, tipo, optional descripcion, archivo. Some tests pick
 * parts by position, so a change of order here changes what they send. The part is declared as
 * application/octet-stream on purpose: the type the server records has to come from the name and
 * the bytes.
 */
const fileParts = (
  pacienteId: number,
  filename: string,
  bytes: Buffer,
  tipo = 'radiografia',
  descripcion?: string,
): FormPart[] => [
  { name: 'paciente_id', value: String(pacienteId) },
  { name: 'tipo', value: tipo },
  ...(descripcion === undefined ? [] : [{ name: 'descripcion', value: descripcion }]),
  { name: 'archivo', value: bytes, filename, contentType: 'application/octet-stream' },
];

describe('files: upload, list, download and delete', () => {
  let f: StaffFixture;
  let staff: { id: number; token: string };
  let ana: { id: number; token: string };
  let luis: { id: number; token: string };

  before(async () => {
    f = await staffFixture();
    staff = f.staff('doctor_colaborador');
    ana = f.paciente('8000001', 'Ana', 'Quispe');
    luis = f.paciente('8000002', 'Luis', 'Mamani');
  });
  after(() => f.close());

  it('stores an upload under a name of its own, records it and serves the same bytes back', async () => {
    // The description has spaces around it and the file name an accent and a space, so one upload
    // covers trimming, keeping the original name and encoding it for the download.
    const res = await upload(
      f,
      staff.token,
      fileParts(ana.id, 'radiografía 1.png', PNG, 'radiografia', '  Panorámica  '),
    );
    assert.equal(res.statusCode, 201, res.body);
    const data = res.json().data;
    assert.deepEqual(
      {
        tipo: data.tipo,
        descripcion: data.descripcion,
        original: data.nombre_original,
        mime: data.mime_type,
        size: data.tamano_bytes,
      },
      {
        tipo: 'radiografia',
        descripcion: 'Panorámica',
        original: 'radiografía 1.png',
        mime: 'image/png',
        size: PNG.length,
      },
    );
    assert.deepEqual(data.paciente, { id: ana.id, nombres: 'Ana', apellidos: 'Quispe' });
    assert.equal(data.subido_por.id, staff.id);
    // The stored path holds the patient's id and a 36-character generated name; of the client's
    // file name nothing but the kind of extension is left.
    assert.match(data.ruta_archivo, new RegExp(`^archivos/${ana.id}/[0-9a-f-]{36}\\.png$`));
    // Holds only while this is the first upload of the suite: it expects exactly one stored file,
    // which also shows that the temporary file is gone.
    assert.deepEqual(f.storedFiles(), [data.ruta_archivo]);

    const download = await f.request(ana.token, 'GET', `/archivos/${data.id}/download`);
    assert.equal(download.statusCode, 200);
    assert.equal(download.headers['content-type'], 'image/png');
    assert.deepEqual(download.rawPayload, PNG);
    // The header names the file twice: a plain ASCII form with the accent dropped, and a UTF-8
    // form where í becomes %C3%AD and the space %20, for clients that read the extended parameter.
    assert.equal(
      download.headers['content-disposition'],
      `attachment; filename="radiografia 1.png"; filename*=UTF-8''radiograf%C3%ADa%201.png`,
    );
    assert.equal(download.headers['cache-control'], 'no-store');
    assert.equal(download.headers['x-content-type-options'], 'nosniff');

    const audit = f.db
      .prepare(
        "SELECT accion, paciente_id, user_id FROM auditoria WHERE entidad_tipo = 'archivo' AND entidad_id = ?",
      )
      .all(data.id);
    assert.deepEqual(audit, [{ accion: 'created', paciente_id: ana.id, user_id: staff.id }]);
  });

  it('reads the fields whatever their order in the form', async () => {
    const parts = fileParts(ana.id, 'primero.png', PNG, 'foto_clinica');
    // Without a description the parts are paciente_id, tipo and archivo, so the indexes 2, 0, 1
    // put the file first. The server must then store the bytes before it knows the patient or the
    // type.
    const res = await upload(f, staff.token, [parts[2], parts[0], parts[1]]);
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().data.tipo, 'foto_clinica');
  });

  it('without a description the file name is the description', async () => {
    // A description of nothing but spaces is trimmed to an empty one, so it counts as missing.
    const res = await upload(f, staff.token, fileParts(ana.id, 'informe.pdf', PDF, 'documento', '   '));
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().data.descripcion, 'informe.pdf');
  });

  it('a name that climbs out with "../" stays inside the storage folder', async () => {
    // The parent of the storage folder is listed before and after the upload: a name that escaped
    // by one level would show up there as a new entry.
    const outside = path.resolve(f.storageDir, '..');
    const before = fs.readdirSync(outside);
    // Mixes both kinds of separator, so cutting the name at "/" alone would leave
    // "..\..\evil.png".
    const res = await upload(f, staff.token, fileParts(ana.id, '../../..\\..\\evil.png', PNG));
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().data.nombre_original, 'evil.png');
    assert.deepEqual(fs.readdirSync(outside), before);
    const stored = path.resolve(f.storageDir, res.json().data.ruta_archivo);
    // The separator at the end matters: without it a sibling folder whose name merely begins like
    // the storage folder would pass too.
    assert.ok(stored.startsWith(path.resolve(f.storageDir) + path.sep));
    assert.ok(fs.existsSync(stored));
  });

  // Each row gives the case name, the parts, the status, the field that must carry the error and,
  // where the wording matters, its exact message. Parts are functions of the patient id because
  // the table is built while the suite is being registered, before before() has created the
  // patient. The missing file row cuts the form to its first two parts, which drops archivo.
  const refused: [string, FormPart[] | ((id: number) => FormPart[]), number, string, string?][] = [
    [
      'a file that claims to be a PDF but is not',
      (id) => fileParts(id, 'informe.pdf', Buffer.from('<html><script>alert(1)</script></html>')),
      422,
      'archivo',
      CONTENT_MISMATCH,
    ],
    ['a PNG named as a PDF', (id) => fileParts(id, 'informe.pdf', PNG), 422, 'archivo', CONTENT_MISMATCH],
    ['a PDF named as a JPEG', (id) => fileParts(id, 'foto.jpg', PDF), 422, 'archivo', CONTENT_MISMATCH],
    [
      'a type the clinic does not keep',
      (id) => fileParts(id, 'programa.exe', Buffer.from('MZ\x90\x00')),
      422,
      'archivo',
      TYPE_NOT_ALLOWED,
    ],
    [
      'a web page',
      (id) => fileParts(id, 'pagina.html', Buffer.from('<html></html>')),
      422,
      'archivo',
      TYPE_NOT_ALLOWED,
    ],
    [
      'an SVG image',
      (id) => fileParts(id, 'dibujo.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      422,
      'archivo',
      TYPE_NOT_ALLOWED,
    ],
    ['a name without extension', (id) => fileParts(id, 'radiografia', PNG), 422, 'archivo', TYPE_NOT_ALLOWED],
    ['an empty file', (id) => fileParts(id, 'vacia.png', Buffer.alloc(0)), 422, 'archivo'],
    ['no file part', (id) => fileParts(id, 'x.png', PNG).slice(0, 2), 422, 'archivo'],
    ['an unknown type', (id) => fileParts(id, 'x.png', PNG, 'receta'), 422, 'tipo'],
    [
      'a patient id that is not a number',
      () =>
        fileParts(0, 'x.png', PNG).map((p) => (p.name === 'paciente_id' ? { ...p, value: '1 OR 1=1' } : p)),
      422,
      'paciente_id',
    ],
    ['a patient that does not exist', () => fileParts(999999, 'x.png', PNG), 422, 'paciente_id'],
  ];
  for (const [name, parts, status, field, message] of refused) {
    it(`refuses ${name} and keeps nothing`, async () => {
      // Rows and stored files are counted just before the request, since earlier tests have left
      // theirs; a refusal must change neither.
      const count = (f.db.prepare('SELECT COUNT(*) AS n FROM archivos').get() as { n: number }).n;
      const files = f.storedFiles();
      const res = await upload(f, staff.token, typeof parts === 'function' ? parts(ana.id) : parts);
      assert.equal(res.statusCode, status, res.body);
      assert.ok(Array.isArray(res.json().errors?.[field]), res.body);
      if (message) assert.equal(res.json().errors[field][0], message);
      assert.equal((f.db.prepare('SELECT COUNT(*) AS n FROM archivos').get() as { n: number }).n, count);
      assert.deepEqual(f.storedFiles(), files);
    });
  }

  it('accepts the office documents and images the clinic uses', async () => {
    // Four JPEG header bytes followed by zeros are enough here: the check looks at how the content
    // begins and does not need a picture that can be decoded.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    // A .docx is a ZIP with certain entries inside, so the entry names decide whether it is
    // accepted, not the ZIP format alone. The falso.docx case below sends a well-formed ZIP
    // without them and expects 422.
    const docx = zipWith(['[Content_Types].xml', 'word/document.xml']);
    const cases: [string, Buffer, string][] = [
      ['foto.JPG', jpeg, 'image/jpeg'],
      ['receta.docx', docx, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['notas.txt', Buffer.from('Control en 6 meses. Año 2025.\n'), 'text/plain'],
    ];
    for (const [name, bytes, mime] of cases) {
      const res = await upload(f, staff.token, fileParts(luis.id, name, bytes, 'documento'));
      assert.equal(res.statusCode, 201, `${name}: ${res.body}`);
      assert.equal(res.json().data.mime_type, mime);
    }
    const zipAsDocx = await upload(f, staff.token, fileParts(luis.id, 'falso.docx', zipWith(['datos.csv'])));
    assert.equal(zipAsDocx.statusCode, 422);
  });

  // Covers the three refusals a patient can meet: 403 for asking for another patient's list or for
  // a staff action, 404 for another patient's file, and 401 once there is no session at all.
  it('a patient lists and downloads only their own files, and may neither upload nor delete', async () => {
    const mine = (await upload(f, staff.token, fileParts(ana.id, 'ana.png', PNG))).json().data.id as number;
    const theirs = (await upload(f, staff.token, fileParts(luis.id, 'luis.png', PNG))).json().data
      .id as number;

    const own = await f.request(ana.token, 'GET', '/archivos');
    assert.equal(own.statusCode, 200);
    // Ana's earlier uploads are in the list too, so the test looks for one id and the absence of
    // another instead of comparing the whole list.
    const ids = own.json().data.map((a: { id: number }) => a.id);
    assert.ok(ids.includes(mine));
    assert.ok(!ids.includes(theirs));
    assert.ok(own.json().data.every((a: { paciente_id: number }) => a.paciente_id === ana.id));
    assert.equal((await f.request(ana.token, 'GET', `/archivos?paciente_id=${ana.id}`)).statusCode, 200);
    assert.equal((await f.request(ana.token, 'GET', `/archivos?paciente_id=${luis.id}`)).statusCode, 403);

    const other = await f.request(ana.token, 'GET', `/archivos/${theirs}/download`);
    assert.equal(other.statusCode, 404);
    // The first 8 bytes are the PNG signature; finding them in the 404 would mean that the content
    // was sent along with the error.
    assert.ok(!other.rawPayload.includes(PNG.subarray(0, 8)));

    assert.equal((await upload(f, ana.token, fileParts(ana.id, 'yo.png', PNG))).statusCode, 403);
    assert.equal((await f.request(ana.token, 'DELETE', `/archivos/${mine}`)).statusCode, 403);
    assert.equal((await f.request(null, 'GET', `/archivos/${mine}/download`)).statusCode, 401);
  });

  it("staff list a patient's files, newest first, or the latest uploads of all patients", async () => {
    const list = await f.request(staff.token, 'GET', `/archivos?paciente_id=${luis.id}`);
    assert.equal(list.statusCode, 200);
    const rows = list.json().data as { id: number; paciente_id: number }[];
    assert.ok(rows.length > 0 && rows.every((r) => r.paciente_id === luis.id));
    // Ids grow with each upload, so newest first means descending ids. The expected order is
    // sorted from a copy, which leaves the received one untouched.
    assert.deepEqual(
      rows.map((r) => r.id),
      [...rows.map((r) => r.id)].sort((a, b) => b - a),
    );
    const all = (await f.request(staff.token, 'GET', '/archivos')).json().data as { paciente_id: number }[];
    // Needs the uploads that earlier tests made for both Ana and Luis; run alone, this test would
    // find no files.
    assert.ok(new Set(all.map((r) => r.paciente_id)).size >= 2);
    // Text that is no id is a 422, while a well-formed id without a patient is a 404.
    assert.equal((await f.request(staff.token, 'GET', '/archivos?paciente_id=abc')).statusCode, 422);
    assert.equal((await f.request(staff.token, 'GET', '/archivos?paciente_id=999999')).statusCode, 404);
  });

  it('delete removes the record and the bytes, and is audited', async () => {
    const data = (await upload(f, staff.token, fileParts(luis.id, 'borrar.png', PNG))).json().data;
    const stored = path.resolve(f.storageDir, data.ruta_archivo);
    assert.ok(fs.existsSync(stored));
    const res = await f.request(staff.token, 'DELETE', `/archivos/${data.id}`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(fs.existsSync(stored), false);
    assert.equal(f.db.prepare('SELECT id FROM archivos WHERE id = ?').get(data.id), undefined);
    // After the delete the id behaves like one that never existed, for a download and for a second
    // delete alike.
    assert.equal((await f.request(staff.token, 'GET', `/archivos/${data.id}/download`)).statusCode, 404);
    assert.equal((await f.request(staff.token, 'DELETE', `/archivos/${data.id}`)).statusCode, 404);
    const acciones = f.db
      .prepare("SELECT accion FROM auditoria WHERE entidad_tipo = 'archivo' AND entidad_id = ? ORDER BY id")
      .all(data.id);
    // The audit rows outlive the file they describe; a second delete that found nothing must not
    // add another "deleted".
    assert.deepEqual(acciones, [{ accion: 'created' }, { accion: 'deleted' }]);
  });

  it('a record whose bytes went missing answers 404, not 500', async () => {
    const data = (await upload(f, staff.token, fileParts(luis.id, 'perdida.png', PNG))).json().data;
    // Removes the bytes behind the server's back and leaves the row, the state a lost or
    // half-restored storage folder would be in.
    fs.rmSync(path.resolve(f.storageDir, data.ruta_archivo));
    assert.equal((await f.request(staff.token, 'GET', `/archivos/${data.id}/download`)).statusCode, 404);
  });

  for (const [name, contentType, payload] of [
    ['no boundary', 'multipart/form-data', '--x\r\n\r\n--x--\r\n'],
    [
      'a boundary longer than the parser takes',
      `multipart/form-data; boundary=${'b'.repeat(300)}`,
      `--${'b'.repeat(300)}\r\n`,
    ],
    [
      'a form cut short',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="archivo"; filename="a.pdf"\r\n\r\n%PDF',
    ],
  ]) {
    // These bodies are written by hand and injected directly, because multipartBody builds
    // well-formed forms. The third one stops in the middle of the file part, so the request must
    // end with an answer and not hang waiting for the rest.
    it(`a broken form (${name}) is a 400 and stores nothing`, async () => {
      const res = await f.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/archivos`,
        payload,
        headers: { 'content-type': contentType, authorization: `Bearer ${staff.token}` },
      });
      assert.ok(res.statusCode === 400, `${res.statusCode} ${res.body}`);
      if (res.json().message !== BROKEN_FORM) assert.equal(typeof res.json().message, 'string');
      // Finished files live under archivos/ and stay there from earlier tests, so they are
      // filtered out; what must be zero is anything elsewhere or with ".upload" in its path.
      assert.equal(
        f.storedFiles().filter((p) => !p.startsWith('archivos/') || p.includes('.upload')).length,
        0,
      );
    });
  }

  it('a JSON body instead of a form is a client error', async () => {
    const res = await f.request(staff.token, 'POST', '/archivos', { paciente_id: ana.id });
    assert.ok(res.statusCode >= 400 && res.statusCode < 500, res.body);
    assert.equal(typeof res.json().message, 'string');
  });
});

describe('files: the size limit', () => {
  let f: StaffFixture;
  let staff: { id: number; token: string };
  let paciente: { id: number };
  // One MB is counted as 1,048,576 bytes and must match the uploadLimitMb of 1 given to the
  // fixture below.
  const LIMIT = 1024 * 1024;

  before(async () => {
    f = await staffFixture({ uploadLimitMb: 1 });
    staff = f.staff('admin');
    paciente = f.paciente('9000001');
  });
  after(() => f.close());

  // Makes a file of an exact size that still begins as a PDF: spaces fill the buffer and the real
  // document is copied over its start. Without that start the content check would refuse the file
  // and the size limit would not be what is tested.
  const padded = (size: number) => {
    const bytes = Buffer.alloc(size, 0x20);
    PDF.copy(bytes, 0, 0, Math.min(PDF.length, size));
    return bytes;
  };

  it('accepts a file of exactly the limit', async () => {
    const res = await upload(
      f,
      staff.token,
      fileParts(paciente.id, 'grande.pdf', padded(LIMIT), 'documento'),
    );
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().data.tamano_bytes, LIMIT);
  });

  // With the test above this pins the limit to the byte: 1,048,576 is stored, 1,048,577 is
  // refused. The refusal comes while the file is being written, so leftovers on disk are checked
  // as well.
  it('refuses the limit plus one byte with 413 and stores nothing', async () => {
    const count = (f.db.prepare('SELECT COUNT(*) AS n FROM archivos').get() as { n: number }).n;
    const files = f.storedFiles();
    const res = await upload(
      f,
      staff.token,
      fileParts(paciente.id, 'enorme.pdf', padded(LIMIT + 1), 'documento'),
    );
    assert.equal(res.statusCode, 413, res.body);
    assert.match(res.json().message, /1 MB/);
    assert.equal((f.db.prepare('SELECT COUNT(*) AS n FROM archivos').get() as { n: number }).n, count);
    assert.deepEqual(f.storedFiles(), files);
  });
});

/** A minimal ZIP whose entries hold nothing, with a real central directory. */
function zipWith(names: string[]): Buffer {
  // A ZIP is the entries one after another, then a directory that points back at each, then an end
  // record. For the two .docx names the entries take 30 + 19 + 2 = 51 and 30 + 17 + 2 = 49 bytes,
  // so the directory starts at 100.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  // Even empty data deflates to two bytes, so the compressed size is not zero while the
  // uncompressed size and the checksum, left at zero, are correct.
  const empty = deflateRawSync(Buffer.alloc(0));
  for (const name of names) {
    const nameBytes = Buffer.from(name, 'utf8');
    const local = Buffer.alloc(30);
    // Local header: signature, version needed (20, meaning 2.0), method 8 for deflate, compressed
    // size and name length. ZIP numbers are little-endian, hence the LE writers.
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(empty.length, 18);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    // The directory record repeats those values at other positions and adds, at 42, where the
    // local entry starts.
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(empty.length, 20);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    const entry = Buffer.concat([local, nameBytes, empty]);
    locals.push(entry);
    centrals.push(Buffer.concat([central, nameBytes]));
    // Must come after the directory record is written: that record needs the start of this entry,
    // and the sum is the start of the next.
    offset += entry.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  // End record: the number of entries twice (on this disk and in total), then the size of the
  // directory and its start, which is where the last entry ended.
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
