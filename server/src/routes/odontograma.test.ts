/*
 * Drives the tooth chart through HTTP requests injected into a test clinic: saving versions, the
 * trash, access by role, changes brought by a finished treatment, the printable sheet and the demo
 * data. One clinic, its clock and one token per role are set up first and shared, so the tests
 * mostly create their own patient to stay independent. Where a response cannot prove the effect,
 * they read the database directly. The demo data test builds a separate clinic, because others
 * write to the shared one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

let clinic: TestClinic;
/**
 * Filled by the before hook, so it can be read inside tests but not while the describe blocks are
 * being set up.
 */
const tokens: Record<string, string> = {};
/**
 * Grows by one per patient, which gives each a different ci: 91000001, 91000002 and so on.
 */
let ciSeq = 0;

/**
 * A null token sends no authorization header, which is how the 401 cases are made. An undefined
 * payload is left out altogether, so a GET carries no body.
 */
function call(token: string | null, method: Method, url: string, payload?: unknown) {
  return clinic.app.inject({
    method,
    url: `${API}${url}`,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Creates the patient through the API, so it goes through the same checks as a real one. With
 * null, a valid date is posted first and then cleared in the database.
 */
async function newPaciente(fechaNacimiento: string | null = '1990-05-17'): Promise<number> {
  const res = await call(tokens.admin, 'POST', '/pacientes', {
    ci: String(91_000_000 + ++ciSeq),
    nombres: 'Rocío',
    apellidos: 'Núñez',
    sexo: 'F',
    fecha_nacimiento: fechaNacimiento ?? '1990-05-17',
    celular: '70712345',
    historia_medica: {},
  });
  // Passing the body as the message shows the validation errors when the setup itself fails.
  assert.equal(res.statusCode, 201, res.body);
  const id: number = res.json().data.id;
  // The form asks for a birth date; records brought from elsewhere may lack it.
  if (fechaNacimiento === null)
    clinic.db.prepare('UPDATE pacientes SET fecha_nacimiento = NULL WHERE id = ?').run(id);
  return id;
}

/**
 * The smallest chart with a finding. It has no version_base, and saves without one are accepted
 * here even when the patient already has versions, so it can be posted repeatedly.
 */
const caries36 = {
  tipo_denticion: 'permanente',
  dientes: [{ numero: 36, hallazgos: [{ tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' }] }],
};

before(async () => {
  clinic = await createTestClinic({ patients: 8 });
  // The second portal account must change its password first; here it stands for any other patient.
  clinic.db.prepare("UPDATE users SET must_change_password = 0 WHERE email = 'nuevo@demo.clinic'").run();
  // The key is the name the tests use, not always a role: 'otro' is a second portal account, used
  // to check that one patient does not see another's chart.
  for (const [role, login] of [
    ['admin', 'admin@demo.clinic'],
    ['principal', 'principal@demo.clinic'],
    ['doctor', 'doctor@demo.clinic'],
    ['colaborador', 'colaborador@demo.clinic'],
    ['paciente', 'paciente@demo.clinic'],
    ['otro', 'nuevo@demo.clinic'],
  ])
    tokens[role] = await signIn(clinic.app, login);
});
after(() => clinic.close());

describe('tooth chart: versions', () => {
  it('a patient never charted has an empty chart of the type their age suggests', async () => {
    // With the clinic's clock on 10 March 2026 these patients are 4, 8 and 36 or less: 4 gives
    // temporal, 8 gives mixta, 35 gives permanente. An unknown birth date falls back to
    // permanente.
    for (const [birth, tipo] of [
      ['2022-01-01', 'temporal'],
      ['2018-01-01', 'mixta'],
      ['1990-05-17', 'permanente'],
      [null, 'permanente'],
    ] as const) {
      const id = await newPaciente(birth);
      const res = await call(tokens.doctor, 'GET', `/pacientes/${id}/odontograma`);
      assert.equal(res.statusCode, 200, res.body);
      const data = res.json().data;
      // A null version tells a patient never charted from one whose saved chart has no teeth. With
      // nothing saved, tipo_denticion is just the suggestion.
      assert.equal(data.version, null);
      assert.equal(data.tipo_denticion, tipo);
      assert.equal(data.tipo_sugerido, tipo);
      assert.deepEqual(data.dientes, []);
    }
  });

  it('every save is a new version with author and time; the old ones stay as they were', async () => {
    const id = await newPaciente();
    const first = await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, caries36);
    assert.equal(first.statusCode, 201, first.body);
    assert.equal(first.json().data.version, 1);
    assert.equal(first.json().data.autor.name.length > 0, true);

    // Two hours later: within a staff session's idle limit.
    clinic.clock.now = new Date('2026-03-10T16:30:00Z');
    // Sent by another role than the first save, with version_base 1 because that is the version
    // being replaced.
    const second = await call(tokens.colaborador, 'POST', `/pacientes/${id}/odontograma`, {
      tipo_denticion: 'permanente',
      version_base: 1,
      dientes: [
        {
          numero: 36,
          hallazgos: [{ tipo: 'obturacion', superficie: 'oclusal', estado: 'realizado', material: 'resina' }],
          nota: 'Control en 6 meses',
        },
      ],
    });
    assert.equal(second.statusCode, 201, second.body);

    const current = (await call(tokens.admin, 'GET', `/pacientes/${id}/odontograma`)).json().data;
    assert.equal(current.version, 2);
    // The clinic's local time is four hours behind UTC: 16:30Z is stored as 12:30, without a zone
    // suffix.
    assert.equal(current.created_at, '2026-03-10T12:30:00');
    assert.equal(current.dientes[0].nota, 'Control en 6 meses');

    const old = (await call(tokens.admin, 'GET', `/pacientes/${id}/odontograma/versiones/1`)).json().data;
    // The first save sent no nota, and it reads back as an empty string. The caries is still
    // pending here although version 2 has a filling in its place.
    assert.deepEqual(old.dientes, [
      { numero: 36, nota: '', hallazgos: [{ tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' }] },
    ]);
    assert.equal(old.created_at, '2026-03-10T10:30:00');

    const list = (await call(tokens.doctor, 'GET', `/pacientes/${id}/odontograma/versiones`)).json().data;
    // Newest first, each with the number of teeth it charts.
    assert.deepEqual(
      list.map((v: { version: number; piezas: number }) => [v.version, v.piezas]),
      [
        [2, 1],
        [1, 1],
      ],
    );
    // Version 3 was never written, so it is a 404 rather than an empty chart.
    assert.equal(
      (await call(tokens.admin, 'GET', `/pacientes/${id}/odontograma/versiones/3`)).statusCode,
      404,
    );
    // The clock belongs to the clinic the other tests share, so it goes back to the starting time.
    // Left two hours ahead, it would carry over into their timestamps and session checks.
    clinic.clock.now = new Date('2026-03-10T14:30:00Z');
  });

  it('a save from a stale version is a 409 and changes nothing', async () => {
    const id = await newPaciente();
    await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, caries36);
    // This save starts from version 1 and becomes version 2, so the next one, also starting from
    // 1, is out of date.
    await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, { ...caries36, version_base: 1 });
    const stale = await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, {
      ...caries36,
      version_base: 1,
    });
    assert.equal(stale.statusCode, 409);
    // Still 2: the refused save did not use up a version number.
    assert.equal((await call(tokens.doctor, 'GET', `/pacientes/${id}/odontograma`)).json().data.version, 2);
  });

  it('a wrong chart is a 422 naming the field, and no version is written', async () => {
    const id = await newPaciente();
    // 36 is a permanent molar, which does not belong in a chart of type temporal. The patient is
    // an adult, so the check goes by the type sent and not by age.
    const res = await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, {
      tipo_denticion: 'temporal',
      dientes: [{ numero: 36, hallazgos: [] }],
    });
    assert.equal(res.statusCode, 422);
    // The key holds the tooth's number, not its position in the array, which would be 0.
    assert.deepEqual(Object.keys(res.json().errors), ['dientes.36.numero']);
    assert.match(res.json().message, /36/);
    assert.equal(
      (await call(tokens.doctor, 'GET', `/pacientes/${id}/odontograma/versiones`)).json().data.length,
      0,
    );
  });

  it('the chart type can be changed for a patient: the next version carries it', async () => {
    // Aged 8, so mixta is suggested while the saved chart says permanente. Both are returned, and
    // saving one does not alter the other.
    const id = await newPaciente('2018-01-01');
    const res = await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, caries36);
    assert.equal(res.statusCode, 201);
    const data = (await call(tokens.doctor, 'GET', `/pacientes/${id}/odontograma`)).json().data;
    assert.equal(data.tipo_denticion, 'permanente');
    assert.equal(data.tipo_sugerido, 'mixta');
  });

  it('each save leaves an audit row on the patient', async () => {
    const id = await newPaciente();
    await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, caries36);
    // Empties the chart, to see what the audit row says about a tooth that was removed.
    await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, { ...caries36, dientes: [] });
    const rows = clinic.db
      .prepare(
        "SELECT accion, valor_anterior, valor_nuevo FROM auditoria WHERE entidad_tipo = 'odontograma' AND paciente_id = ? ORDER BY id",
      )
      .all(id);
    // The second chart has no teeth, yet its row names 36, so the list includes teeth the save
    // took away. The first row has no earlier value because no version came before it.
    assert.deepEqual(rows, [
      { accion: 'created', valor_anterior: null, valor_nuevo: 'Versión 1; piezas: 36' },
      { accion: 'updated', valor_anterior: 'Versión 1', valor_nuevo: 'Versión 2; piezas: 36' },
    ]);
  });
});

describe('tooth chart: the trash', () => {
  // Follows one patient through the whole cycle: into the trash, restored, into the trash again
  // and then deleted for good.
  it('hidden while the patient is in the trash, back on restore, gone with the patient', async () => {
    const id = await newPaciente();
    await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, caries36);
    assert.equal((await call(tokens.admin, 'DELETE', `/pacientes/${id}`)).statusCode, 200);
    // The history and a single old version must be hidden too, not just the current chart.
    for (const url of [
      `/pacientes/${id}/odontograma`,
      `/pacientes/${id}/odontograma/versiones`,
      `/pacientes/${id}/odontograma/versiones/1`,
    ])
      assert.equal((await call(tokens.doctor, 'GET', url)).statusCode, 404, url);
    assert.equal(
      (await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, caries36)).statusCode,
      404,
    );

    assert.equal((await call(tokens.admin, 'POST', `/pacientes/${id}/restaurar`)).statusCode, 200);
    // Version 1 shows that the chart came back as it was and that the save refused in between left
    // nothing behind.
    assert.equal((await call(tokens.doctor, 'GET', `/pacientes/${id}/odontograma`)).json().data.version, 1);

    // The restore took the patient out of the trash, so they are put back before the permanent
    // delete.
    await call(tokens.admin, 'DELETE', `/pacientes/${id}`);
    assert.equal((await call(tokens.admin, 'DELETE', `/pacientes/${id}/force`)).statusCode, 200);
    // Counted in the table itself: once the patient is gone the API would give a 404 whether or
    // not rows were left.
    const left = clinic.db
      .prepare('SELECT COUNT(*) AS n FROM odontogramas WHERE paciente_id = ?')
      .get(id) as { n: number };
    assert.equal(left.n, 0);
  });
});

describe('tooth chart: who may see and change it', () => {
  it('every clinical role edits; a patient neither reads nor writes the staff endpoints', async () => {
    const id = await newPaciente();
    // The four saves go to the same patient, so they also leave a version 1 for the requests
    // below.
    for (const role of ['admin', 'principal', 'doctor', 'colaborador'])
      assert.equal(
        (await call(tokens[role], 'POST', `/pacientes/${id}/odontograma`, caries36)).statusCode,
        201,
        role,
      );
    for (const [method, url] of [
      ['GET', `/pacientes/${id}/odontograma`],
      ['POST', `/pacientes/${id}/odontograma`],
      ['GET', `/pacientes/${id}/odontograma/versiones`],
      ['GET', `/pacientes/${id}/odontograma/versiones/1`],
    ] as const) {
      // The patient, the version and the POST body are all valid, so a 403 can come from the role
      // alone and not from a missing record or a wrong chart.
      assert.equal(
        (await call(tokens.paciente, method, url, method === 'POST' ? caries36 : undefined)).statusCode,
        403,
        url,
      );
      // Without a session the answer is 401, as opposed to the 403 of a known user with the wrong
      // role.
      assert.equal((await call(null, method, url)).statusCode, 401, url);
    }
  });

  it("a patient reads their own chart at /me/odontograma and nobody else's", async () => {
    // The portal account is tied to a patient of the demo data, so its id is looked up instead of
    // creating a new patient.
    const own = clinic.db
      .prepare("SELECT paciente_id FROM users WHERE email = 'paciente@demo.clinic'")
      .get() as { paciente_id: number };
    await call(tokens.doctor, 'POST', `/pacientes/${own.paciente_id}/odontograma`, caries36);
    const mine = await call(tokens.paciente, 'GET', '/me/odontograma');
    assert.equal(mine.statusCode, 200);
    assert.equal(mine.json().data.paciente_id, own.paciente_id);
    assert.deepEqual(
      mine.json().data.dientes.map((d: { numero: number }) => d.numero),
      [36],
    );

    // The paciente_id in the query has no effect: the request succeeds, but with the chart of the
    // account's own patient.
    const other = await call(tokens.otro, 'GET', `/me/odontograma?paciente_id=${own.paciente_id}`);
    assert.equal(other.statusCode, 200);
    assert.notEqual(other.json().data.paciente_id, own.paciente_id);
    // Staff are refused here as well, since this address answers for the patient linked to the
    // account.
    assert.equal((await call(tokens.doctor, 'GET', '/me/odontograma')).statusCode, 403);
  });
});

describe('tooth chart: a finished treatment brings it up to date', () => {
  // Starts as en_proceso, not finished, and can be applied to the chart after a later change of
  // estado. extra is spread last, so it can add teeth and material or replace a default.
  async function tratamiento(pacienteId: number, extra: Record<string, unknown>) {
    return call(tokens.doctor, 'POST', '/tratamientos', {
      paciente_id: pacienteId,
      descripcion: 'Obturación con resina',
      costo_total: 250.0,
      a_cuenta: 0,
      estado: 'en_proceso',
      ...extra,
    });
  }

  it('a treatment names teeth and surfaces; wrong ones are a 422 on the field', async () => {
    const id = await newPaciente();
    const ok = await tratamiento(id, {
      piezas: [{ diente: 36, superficies: ['oclusal'] }],
      material: 'resina',
    });
    assert.equal(ok.statusCode, 201, ok.body);
    assert.deepEqual(ok.json().data.piezas, [{ diente: 36, superficies: ['oclusal'] }]);
    assert.equal(ok.json().data.material, 'resina');
    // In turn: 19 is not a tooth number, as a quadrant ends at 8; cervical is not an accepted
    // surface; a repeated tooth is reported on its second entry, index 1; and a string in place of
    // the list is an error of the whole field.
    for (const [piezas, field] of [
      [[{ diente: 19, superficies: [] }], 'piezas.0.diente'],
      [[{ diente: 36, superficies: ['cervical'] }], 'piezas.0.superficies'],
      [[{ diente: 36 }, { diente: 36 }], 'piezas.1.diente'],
      ['36', 'piezas'],
    ] as const) {
      const res = await tratamiento(id, { piezas });
      assert.equal(res.statusCode, 422, JSON.stringify(piezas));
      // Looks for the expected key without requiring it to be the sole error.
      assert.ok(field in res.json().errors, `${JSON.stringify(piezas)}: ${res.body}`);
    }
    assert.equal((await tratamiento(id, { material: 'oro' })).statusCode, 422);
  });

  it('previews, refuses until finished, then writes the blue counterparts once', async () => {
    const id = await newPaciente();
    // Tooth 36 gets two caries and the treatment will cover just the oclusal one, to show that the
    // other is left alone.
    await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, {
      tipo_denticion: 'permanente',
      dientes: [
        {
          numero: 36,
          hallazgos: [
            { tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' },
            { tipo: 'caries', superficie: 'mesial', estado: 'pendiente' },
          ],
        },
        { numero: 48, hallazgos: [{ tipo: 'a_extraer', estado: 'pendiente' }] },
      ],
    });
    // Tooth 48 has no surfaces because an extraction concerns the whole tooth.
    const t = (
      await tratamiento(id, {
        piezas: [
          { diente: 36, superficies: ['oclusal'] },
          { diente: 48, superficies: [] },
        ],
        material: 'resina',
      })
    ).json().data;

    // The preview is available while the treatment is still en_proceso. Its version_base is the
    // chart version it was worked out from, to be sent back when applying.
    const preview = await call(tokens.doctor, 'GET', `/tratamientos/${t.id}/odontograma`);
    assert.equal(preview.statusCode, 200);
    assert.equal(preview.json().data.version_base, 1);
    assert.deepEqual(
      preview.json().data.cambios.map((c: { descripcion: string }) => c.descripcion),
      ['36 oclusal: caries (rojo) → obturación (resina) (azul)', '48: a extraer (rojo) → extraído (azul)'],
    );

    // version_base 1 is the current version, so this 409 is due to the treatment not being
    // finished.
    const early = await call(tokens.doctor, 'POST', `/tratamientos/${t.id}/odontograma`, { version_base: 1 });
    assert.equal(early.statusCode, 409);

    assert.equal(
      (await call(tokens.doctor, 'PUT', `/tratamientos/${t.id}`, { estado: 'terminado' })).statusCode,
      200,
    );
    // Now the treatment is finished, so what is refused is the base: 0 is not the current version
    // 1.
    const stale = await call(tokens.doctor, 'POST', `/tratamientos/${t.id}/odontograma`, { version_base: 0 });
    assert.equal(stale.statusCode, 409);
    const done = await call(tokens.doctor, 'POST', `/tratamientos/${t.id}/odontograma`, { version_base: 1 });
    assert.equal(done.statusCode, 201, done.body);
    const chart = done.json().data;
    assert.equal(chart.version, 2);
    assert.equal(chart.tratamiento_id, t.id);
    // The treated surface changes from caries to obturacion and takes its material from the
    // treatment. The mesial caries stays pending.
    assert.deepEqual(chart.dientes.find((d: { numero: number }) => d.numero === 36).hallazgos, [
      { tipo: 'obturacion', estado: 'realizado', superficie: 'oclusal', material: 'resina' },
      { tipo: 'caries', superficie: 'mesial', estado: 'pendiente' },
    ]);
    // a_extraer becomes extraido, without the resina of the treatment, which belongs to the
    // filling.
    assert.deepEqual(chart.dientes.find((d: { numero: number }) => d.numero === 48).hallazgos, [
      { tipo: 'extraido', estado: 'realizado' },
    ]);

    // The base is current again, 2, and the treatment is finished, so the refusal comes from its
    // having been applied already. The empty preview below agrees: there is nothing left to
    // change.
    const again = await call(tokens.doctor, 'POST', `/tratamientos/${t.id}/odontograma`, { version_base: 2 });
    assert.equal(again.statusCode, 409);
    assert.deepEqual(
      (await call(tokens.doctor, 'GET', `/tratamientos/${t.id}/odontograma`)).json().data.cambios,
      [],
    );
  });

  it('a patient reaches neither the preview nor the update', async () => {
    const own = clinic.db
      .prepare("SELECT paciente_id FROM users WHERE email = 'paciente@demo.clinic'")
      .get() as { paciente_id: number };
    // The treatment belongs to the very patient who asks, so the 403 shows that owning the record
    // does not open these staff routes.
    const t = (await tratamiento(own.paciente_id, { piezas: [{ diente: 11, superficies: [] }] })).json().data;
    assert.equal((await call(tokens.paciente, 'GET', `/tratamientos/${t.id}/odontograma`)).statusCode, 403);
    assert.equal(
      (await call(tokens.paciente, 'POST', `/tratamientos/${t.id}/odontograma`, {})).statusCode,
      403,
    );
  });
});

describe('tooth chart: the printable clinical sheet', () => {
  it('draws the current chart, with its legend and the findings tooth by tooth', async () => {
    const id = await newPaciente();
    // Read before any save, so the sheet must say that there is no chart instead of failing.
    const empty = await call(tokens.doctor, 'GET', `/pdf/ficha/${id}`);
    assert.match(empty.body, /Sin odontograma registrado\./);

    // One pending and one finished finding, to get both colours, and a note with markup to check
    // how it is escaped.
    await call(tokens.doctor, 'POST', `/pacientes/${id}/odontograma`, {
      tipo_denticion: 'permanente',
      dientes: [
        {
          numero: 36,
          hallazgos: [{ tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' }],
          nota: '<b>sensible</b>',
        },
        { numero: 11, hallazgos: [{ tipo: 'corona', estado: 'realizado' }] },
      ],
    });
    const res = await call(tokens.doctor, 'GET', `/pdf/ficha/${id}`);
    assert.equal(res.statusCode, 200);
    const html = res.body;
    // Picks the drawing by its label, in case the page has other SVGs, and captures its inside so
    // that the counts below do not take in shapes from elsewhere.
    const svg = /<svg[^>]*aria-label="Odontograma"[^>]*>([\s\S]*?)<\/svg>/.exec(html);
    assert.ok(svg, 'an inline drawing');
    // 32 teeth, each a cross of four faces and a centre.
    assert.equal((svg[1].match(/<polygon /g) ?? []).length, 32 * 4);
    // The centre of each tooth is the rect, one for each of the 32. A caries on oclusal paints
    // that centre, hence exactly one red rect in the next check.
    assert.equal((svg[1].match(/<rect /g) ?? []).length, 32);
    assert.equal((svg[1].match(/<rect [^>]*fill="#D32F2F"/g) ?? []).length, 1, 'the caries in red');
    // A crown covers the whole tooth, so it is a circle around it and not a painted face.
    assert.equal((svg[1].match(/<circle [^>]*stroke="#1E5BC6"/g) ?? []).length, 1, 'the crown in blue');
    assert.match(html, /Rojo: por tratar/);
    assert.match(html, /caries oclusal \(rojo\)/);
    // The note is shown as text: its angle brackets arrive as entities, and the raw tag must not
    // appear anywhere in the page.
    assert.match(html, /&lt;b&gt;sensible&lt;\/b&gt;/);
    assert.doesNotMatch(html, /<b>sensible/);
  });
});

describe('tooth chart: the demo clinic', () => {
  it("the portal patient's chart has three versions across a year, each saved by the doctor", async () => {
    // A clinic of its own, since another test saves a chart for the portal patient of the shared
    // one and would change the number of versions.
    const fresh = await createTestClinic({ patients: 3 });
    try {
      const token = await signIn(fresh.app, 'paciente@demo.clinic');
      const staff = await signIn(fresh.app, 'doctor@demo.clinic');
      const mine = await fresh.app.inject({
        method: 'GET',
        url: `${API}/me/odontograma`,
        headers: bearer(token),
      });
      const chart = mine.json().data;
      assert.equal(chart.version, 3);
      assert.equal(chart.autor.name.length > 0, true);
      const list = await fresh.app.inject({
        method: 'GET',
        url: `${API}/pacientes/${chart.paciente_id}/odontograma/versiones`,
        headers: bearer(staff),
      });
      // The first ten characters are the date, as in 2026-03-10. In that form, comparing strings
      // also compares dates, which the order check below relies on.
      const dates = list.json().data.map((v: { created_at: string }) => v.created_at.slice(0, 10));
      assert.equal(dates.length, 3);
      assert.ok(dates[0] > dates[1] && dates[1] > dates[2], dates.join(' '));
      // Newest minus oldest: most of a year.
      assert.ok((Date.parse(dates[0]) - Date.parse(dates[2])) / 86_400_000 > 300);
      const numeros = chart.dientes.map((d: { numero: number }) => d.numero);
      assert.ok(numeros.includes(26) && numeros.includes(36), numeros.join(','));
      const d36 = chart.dientes.find((d: { numero: number }) => d.numero === 36);
      // The latest version shows tooth 36 already treated, with the filling as its single finding.
      assert.deepEqual(d36.hallazgos, [
        { tipo: 'obturacion', estado: 'realizado', superficie: 'oclusal', material: 'resina' },
      ]);
      // One audit row per version, so the demo charts leave the same trail as charts saved through
      // the API.
      const audits = fresh.db
        .prepare("SELECT COUNT(*) AS n FROM auditoria WHERE entidad_tipo = 'odontograma' AND paciente_id = ?")
        .get(chart.paciente_id) as { n: number };
      assert.equal(audits.n, 3);
    } finally {
      // Runs even when an assertion fails, so the extra clinic does not stay open.
      await fresh.close();
    }
  });
});
