/*
 * Checks that the patient JSON written by SQL matches the object built in JavaScript, and that the
 * HTTP routes show changes at once. One clinic is created for the whole suite, with three awkward
 * patients added whose ids are kept in a shared array. The first tests compare lists, pages and
 * byte slices directly against the repository; the later ones go through the API. Those later
 * tests modify the same patients, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../../testing/harness.ts';
import {
  findPaciente,
  listPacientesJsonText,
  listPapeleraJsonText,
  pacienteJson,
  pagePacientesJson,
  slicePacientesJson,
  type ListCursor,
} from './pacientes.ts';

// The lists are written as JSON by SQLite, the single record by JavaScript: both must say the
// same thing about a patient, key for key and in the same order, whatever the stored values hold.
describe('list JSON written by the database', () => {
  let clinic: TestClinic;
  // Ids in insertion order: 0 has the awkward texts and a history, 1 has an alert with a title
  // only, 2 is in the trash.
  const odd: number[] = [];

  before(async () => {
    clinic = await createTestClinic({ patients: 25 });
    const { db } = clinic;
    const insert = db.prepare(
      `INSERT INTO pacientes (ci, nombres, apellidos, celular, procedencia, direccion, email, search_text,
         deleted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, '2026-01-05T10:00:00', '2026-01-05T10:00:00')`,
    );
    // The segment and alert come from the current run's row of the patient.
    const result = db.prepare(
      `INSERT INTO kmeans_resultados (paciente_id, run_id, segmento, alerta_severity, alerta_title, alerta_message)
       VALUES (?, (SELECT run_id FROM kmeans_vigente), ?, ?, ?, ?)`,
    );
    // Each case holds twelve values: 0 to 6 are the patient columns in the order of the insert, 7
    // to 10 the segment, severity, title and message, and 11 is deleted_at.
    const cases: unknown[][] = [
      // Quotes, a backslash, control characters and letters beyond ASCII in the texts.
      [
        '90000001',
        'Ñandú "Chico"',
        'Pérez\\Quispe',
        '71234567',
        'Potosí',
        'línea 1\nlínea 2\t\u0001',
        'a@b.bo',
        'Fiel',
        'positive',
        'Paciente fiel',
        'Dice "hola" 😀',
        null,
      ],
      // An alert with a title only, no segment, no city: nulls stay nulls, missing texts become "".
      ['90000002', 'Ana', 'Zeballos', '61234567', null, null, null, null, null, 'Sin severidad', null, null],
      // A removed patient: only the trash lists it.
      [
        '90000003',
        'Luis',
        'Arce',
        '71111111',
        'Sucre',
        null,
        null,
        'Moroso',
        'high',
        'Deuda',
        'Bs 10',
        '2026-02-01T09:00:00',
      ],
    ];
    for (const values of cases) {
      // The deletion date sits last in the case but is the eighth placeholder of the insert, hence
      // the slice followed by values[11]. The patient goes in first because the segmentation row
      // needs its id.
      const id = Number(insert.run(...values.slice(0, 7), values[11]).lastInsertRowid);
      result.run(id, ...values.slice(7, 11));
      odd.push(id);
    }
    // A history with some flags set and a text holding a quote; the others have none.
    db.prepare(
      `INSERT INTO historia_medica (paciente_id, fuma, diabetes, hepatitis, observaciones, updated_at)
       VALUES (?, 1, 1, 0, 'toma "aspirina"', '2026-01-05T10:00:00')`,
    ).run(odd[0]);
  });

  after(() => clinic.close());

  // Rebuilds the expected list from the ids found in the text, in that same order. It therefore
  // compares contents and key order, but cannot notice a missing patient or a wrong sort; the
  // callers check presence separately.
  const asRecords = (db: TestClinic['db'], text: string) => {
    const parsed = JSON.parse(text) as { id: number }[];
    return { parsed, expected: parsed.map((p) => pacienteJson(findPaciente(db, p.id)!)) };
  };

  it('gives every active patient exactly as the record reads it', () => {
    const { parsed, expected } = asRecords(clinic.db, listPacientesJsonText(clinic.db));
    // The 25 patients asked for plus the two active odd ones make 27; the third odd one is in the
    // trash.
    assert.ok(parsed.length >= 27);
    assert.ok(parsed.some((p) => p.id === odd[0]) && parsed.some((p) => p.id === odd[1]));
    assert.ok(!parsed.some((p) => p.id === odd[2]));
    // Same text once both are written by JSON.stringify: same values, same key order.
    assert.equal(JSON.stringify(parsed), JSON.stringify(expected));
  });

  it('does the same for a search and for the trash', () => {
    // Searching by a surname taken from the data ensures at least one match, whatever names the
    // clinic was filled with.
    const someone = clinic.db.prepare('SELECT apellidos FROM pacientes WHERE id = 1').pluck().get() as string;
    const search = someone.split(' ')[0];
    for (const text of [listPacientesJsonText(clinic.db, search), listPapeleraJsonText(clinic.db)]) {
      const { parsed, expected } = asRecords(clinic.db, text);
      // Two empty lists would compare as equal, so each text must hold at least one patient. For
      // the trash, that is the removed odd patient.
      assert.ok(parsed.length > 0);
      assert.equal(JSON.stringify(parsed), JSON.stringify(expected));
    }
  });

  it('writes flags as booleans and absent texts as empty', () => {
    type Listed = {
      id: number;
      procedencia: string | null;
      historia_medica: Record<string, boolean | string>;
      segmento_alerta: unknown;
    };
    const list = JSON.parse(listPacientesJsonText(clinic.db)) as Listed[];
    const withHistory = list.find((p) => p.id === odd[0])!;
    assert.equal(withHistory.historia_medica.fuma, true);
    assert.equal(withHistory.historia_medica.hepatitis, false);
    // The history row was inserted without this column, yet the list must answer an empty string,
    // not null.
    assert.equal(withHistory.historia_medica.motivo_consulta, '');
    assert.equal(withHistory.historia_medica.observaciones, 'toma "aspirina"');
    const titleOnly = list.find((p) => p.id === odd[1])!;
    // A title alone is enough for an alert object. Inside it the missing severity and message
    // become empty strings, while the segment stays null.
    assert.deepEqual(titleOnly.segmento_alerta, {
      segmento: null,
      severity: '',
      title: 'Sin severidad',
      message: '',
    });
    assert.equal(titleOnly.procedencia, null);
  });

  it('writes a slice as the bytes of its page joined, after the lead, whatever the letters', () => {
    const { db } = clinic;
    // Null starts at the top of the list. The name hides the imported after hook inside this test.
    let after: ListCursor | null = null;
    let joined = '';
    // Pages of 4 over the whole clinic (accents, quotes and an emoji among them), comma-led after the first.
    for (let first = true; ; first = false) {
      const lead: string = first ? '' : ',';
      // The page is the reference for the slice, so both are read with the same cursor and limit.
      // With 27 patients the loop makes six pages of 4 and a last one of 3.
      const page = pagePacientesJson(db, '', after, 4);
      const slice = slicePacientesJson(db, '', after, 4, lead);
      assert.equal(
        Buffer.from(slice.bytes).toString('utf8'),
        page.rows.length ? lead + page.rows.join(',') : '',
      );
      // A small Buffer may be a view into Node's shared pool, whose ArrayBuffer is larger than the
      // view. Equal lengths show that these bytes fill their own buffer.
      assert.equal(slice.bytes.byteLength, slice.bytes.buffer.byteLength, 'bytes in a buffer of their own');
      assert.deepEqual([slice.rows, slice.next], [page.rows.length, page.next]);
      joined += Buffer.from(slice.bytes).toString('utf8');
      // A page learns whether more rows follow by reading one extra, so a full last page also ends
      // with a null cursor and no empty slice comes after it.
      if (!slice.next) break;
      after = slice.next;
    }
    // Each lead comma lands between two slices, so brackets alone make the joined text a valid
    // array. Matching the full list proves that no row was skipped or repeated at a page boundary.
    assert.deepEqual(JSON.parse(`[${joined}]`), JSON.parse(listPacientesJsonText(db, '')));
  });

  it('gives an empty array for no patients', () => {
    assert.equal(listPacientesJsonText(clinic.db, 'zzzz nadie se llama asi'), '[]');
  });

  it('answers GET /pacientes afresh after any change to a patient', async () => {
    const token = await signIn(clinic.app, 'admin@demo.clinic');
    const names = async () => {
      const reply = await clinic.app.inject({
        method: 'GET',
        url: `${API}/pacientes`,
        headers: bearer(token),
      });
      assert.equal(reply.statusCode, 200);
      assert.match(String(reply.headers['content-type']), /^application\/json/);
      return (reply.json().data as { id: number; nombres: string }[]).map((p) => `${p.id}:${p.nombres}`);
    };
    const first = await names();
    // Repeating the request before any change gives a kept answer the chance to be used, so the
    // checks below would catch a stale one.
    assert.deepEqual(await names(), first);
    // The write goes straight to the database, not through the API, so the fresh answer cannot
    // depend on a route having handled the change.
    clinic.db.prepare("UPDATE pacientes SET nombres = 'Renombrada' WHERE id = ?").run(odd[1]);
    assert.ok((await names()).includes(`${odd[1]}:Renombrada`));
    // This patient stays in the trash from here on, so tests that expect it in the active list
    // must run earlier.
    clinic.db.prepare('UPDATE pacientes SET deleted_at = ? WHERE id = ?').run('2026-03-01T08:00:00', odd[1]);
    // The colon ends the id, so 2 is not mistaken for 27.
    assert.ok(!(await names()).some((n) => n.startsWith(`${odd[1]}:`)));
  });

  it('answers a search and a page afresh after a change too', async () => {
    const token = await signIn(clinic.app, 'admin@demo.clinic');
    const ids = async (query: string) => {
      const reply = await clinic.app.inject({
        method: 'GET',
        url: `${API}/pacientes?${query}`,
        headers: bearer(token),
      });
      assert.equal(reply.statusCode, 200);
      return (reply.json().data as { id: number; nombres: string }[]).map((p) => `${p.id}:${p.nombres}`);
    };
    // An empty result is asked for twice as well, since it too must give way once a patient
    // matches.
    assert.deepEqual(await ids('search=zzqq'), []);
    assert.deepEqual(await ids('search=zzqq'), []);
    // Sets the search text directly, because the search looks at this column and not at the names.
    // The query below is in capitals to show that case does not matter.
    clinic.db.prepare("UPDATE pacientes SET search_text = 'zzqq' WHERE id = ?").run(odd[0]);
    assert.equal((await ids('search=ZZQQ')).length, 1);
    const page = await ids('limit=2');
    assert.equal(page.length, 2);
    assert.deepEqual(await ids('limit=2'), page);
    const firstId = Number(page[0].split(':')[0]);
    clinic.db.prepare("UPDATE pacientes SET nombres = 'Otra' WHERE id = ?").run(firstId);
    // Names only break ties between equal surnames in the list order, so the renamed patient is
    // expected to remain first.
    assert.equal((await ids('limit=2'))[0], `${firstId}:Otra`);
  });

  it('answers a record afresh after a change, and never keeps a refusal', async () => {
    const token = await signIn(clinic.app, 'admin@demo.clinic');
    const get = (id: number) =>
      clinic.app.inject({ method: 'GET', url: `${API}/pacientes/${id}`, headers: bearer(token) });
    // Hides the imported before hook inside this test. The reply is kept to compare with a second,
    // unchanged read.
    const before = await get(2);
    assert.equal(before.statusCode, 200);
    assert.deepEqual((await get(2)).json(), before.json());
    clinic.db.prepare("UPDATE pacientes SET nombres = 'Cambiado' WHERE id = 2").run();
    assert.equal((await get(2)).json().data.nombres, 'Cambiado');
    assert.equal((await get(999999)).statusCode, 404);
    assert.equal((await get(999999)).statusCode, 404);
  });
});
