/*
 * Exercises the patient endpoints over HTTP against one seeded clinic: who may call them,
 * validation, search, the trash, the audit trail, web access and the printable sheet. The hook
 * below signs in one user per role, and the suites send requests through `call` with those tokens,
 * building records with `body` and `create`. The clinic is shared by all suites, so patients made
 * in one are still there for the next, and totals are therefore compared with counts taken at run
 * time. Where the API cannot set up or show something, the tests use the clinic's database and
 * storage folder directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';
import { CI_TAKEN, CI_TAKEN_IN_TRASH } from '../domain/patients/paciente-input.ts';
import { EN_PAPELERA, NO_EN_PAPELERA, SOLO_DESDE_PAPELERA, YA_EN_PAPELERA } from './pacientes.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

let clinic: TestClinic;
/**
 * Filled by the hook below, so it may be read only inside hooks and tests, not while the suites
 * are being declared.
 */
const tokens: Record<string, string> = {};
/**
 * Shared by all suites and never reset: the first CI handed out is 90000001, with 8 digits, the
 * next 90000002.
 */
let ciSeq = 0;
/** A CI no seeded patient has (seeded CIs have 7 digits). */
const uniqueCi = () => String(90_000_000 + ++ciSeq);

/**
 * A null token sends no bearer header, which is how the 401 cases are made. An undefined payload
 * leaves the key out, so the request has no body, while `{}` sends an empty JSON object.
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
 * Gives a body that passes validation, so a test changes only the field it is about. `extra` is
 * merged at the top level only: a `historia_medica` passed in replaces the whole default history.
 * Each call takes a new CI, so an update that should keep the patient's CI must pass it.
 */
function body(extra: Record<string, unknown> = {}) {
  return {
    ci: uniqueCi(),
    nombres: 'Rocío',
    apellidos: 'Núñez Quispe',
    sexo: 'F',
    fecha_nacimiento: '1990-05-17',
    procedencia: 'Potosí',
    direccion: 'Calle Bolívar 12',
    telefono_fijo: null,
    celular: '70712345',
    numero_emergencia: null,
    email: null,
    referencia_familiar: null,
    segmento: null,
    historia_medica: {
      tiene_alergia: true,
      diabetes: false,
      medicamentos_actuales: 'Losartán',
      observaciones: '',
      motivo_consulta: 'Control',
    },
    ...extra,
  };
}

/**
 * Creates through the API as the administrator, so the record gets its history and its audit entry
 * the way any other does. The 201 check stops a test right here when its setup fails.
 */
async function create(extra: Record<string, unknown> = {}) {
  const res = await call(tokens.admin, 'POST', '/pacientes', body(extra));
  assert.equal(res.statusCode, 201, res.body);
  return res.json().data as Record<string, unknown> & { id: number; ci: string };
}

before(async () => {
  clinic = await createTestClinic({ patients: 12 });
  // The first item is the key the tests look up in `tokens`; a misspelled role there would give
  // undefined, which `call` treats as no token.
  for (const [role, login] of [
    ['admin', 'admin@demo.clinic'],
    ['principal', 'principal@demo.clinic'],
    ['doctor', 'doctor@demo.clinic'],
    ['colaborador', 'colaborador@demo.clinic'],
    ['paciente', 'paciente@demo.clinic'],
  ]) {
    tokens[role] = await signIn(clinic.app, login);
  }
});
after(() => clinic.close());

describe('patients: who may use the endpoints', () => {
  const endpoints: [string, Method, string][] = [
    ['list', 'GET', '/pacientes'],
    ['trash', 'GET', '/pacientes/papelera'],
    ['record', 'GET', '/pacientes/1'],
    ['create', 'POST', '/pacientes'],
    ['update', 'PUT', '/pacientes/1'],
    ['delete', 'DELETE', '/pacientes/1'],
    ['restore', 'POST', '/pacientes/1/restaurar'],
    ['force delete', 'DELETE', '/pacientes/1/force'],
    ['web access', 'POST', '/pacientes/1/generar-acceso-web'],
    ['password reset', 'POST', '/pacientes/1/reset-password'],
    ['audit trail', 'GET', '/pacientes/1/auditoria'],
    ['clinical sheet', 'GET', '/pdf/ficha/1'],
  ];

  for (const [name, method, url] of endpoints) {
    it(`${name}: 401 without a token, 403 for a patient (even on their own record)`, async () => {
      // Writes are sent with an empty object. Permission must be decided before the body is
      // validated, otherwise an empty create would answer 422 instead of 401 here or 403 below.
      assert.equal((await call(null, method, url, method === 'GET' ? undefined : {})).statusCode, 401);
      const res = await call(tokens.paciente, method, url, method === 'GET' ? undefined : {});
      assert.equal(res.statusCode, 403);
      assert.ok(res.json().message);
    });
  }

  it('the audit trail is for the administrator and the principal doctor only', async () => {
    // Both refused roles are staff, so this rule is narrower than the one that keeps patients out.
    for (const role of ['doctor', 'colaborador']) {
      assert.equal((await call(tokens[role], 'GET', '/pacientes/1/auditoria')).statusCode, 403, role);
    }
    for (const role of ['admin', 'principal']) {
      assert.equal((await call(tokens[role], 'GET', '/pacientes/1/auditoria')).statusCode, 200, role);
    }
  });

  it('every staff role reads the list', async () => {
    for (const role of ['admin', 'principal', 'doctor', 'colaborador']) {
      assert.equal((await call(tokens[role], 'GET', '/pacientes')).statusCode, 200, role);
    }
  });

  it('an id that names no patient is a 404 with a message', async () => {
    // An id that is not a number, or is 0, is answered like an unknown one: 404, not 422 or a
    // server error.
    for (const url of ['/pacientes/999999', '/pacientes/abc', '/pdf/ficha/0']) {
      const res = await call(tokens.admin, 'GET', url);
      assert.equal(res.statusCode, 404, url);
      assert.ok(res.json().message);
    }
  });
});

describe('patients: create and update validate as the form does', () => {
  // Each case holds a label, the change to a valid body, the key expected in `errors` and the
  // exact message. The length cases sit one past the limit, such as 41 letters where 40 are
  // allowed or 256 characters where 255 are.
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['CI missing', { ci: '' }, 'ci', 'Campo requerido'],
    ['CI with a hyphen and a letter', { ci: '1234567-1A' }, 'ci', 'CI solo debe tener números'],
    ['CI too long', { ci: '123456789012' }, 'ci', 'Máximo 11 dígitos'],
    ['names with a digit', { nombres: 'Ana2' }, 'nombres', 'Nombres no debe contener números'],
    ['names with a hyphen', { nombres: 'Ana-María' }, 'nombres', 'Nombres no debe contener números'],
    [
      'surnames too long',
      { apellidos: 'A'.repeat(41) },
      'apellidos',
      'Apellidos permite máximo 40 caracteres',
    ],
    ['surnames of blanks', { apellidos: '   ' }, 'apellidos', 'Campo requerido'],
    ['mobile missing', { celular: null }, 'celular', 'Campo requerido'],
    ['mobile of 13 digits', { celular: '7071234567890' }, 'celular', 'Máximo 12 dígitos'],
    [
      'emergency number with letters',
      { numero_emergencia: '7071x' },
      'numero_emergencia',
      'Número de emergencia solo debe tener números',
    ],
    ['e-mail without a dot after the at sign', { email: 'ana@clinica' }, 'email', 'Email inválido'],
    [
      'address too long',
      { direccion: 'x'.repeat(256) },
      'direccion',
      'Dirección permite máximo 255 caracteres',
    ],
    ['landline too long', { telefono_fijo: '1'.repeat(21) }, 'telefono_fijo', 'Máximo 20 dígitos'],
    ['no birth date', { fecha_nacimiento: null }, 'fecha_nacimiento', 'Campo requerido'],
    [
      'a birth date that is no day',
      { fecha_nacimiento: '1990-02-30' },
      'fecha_nacimiento',
      'Fecha de nacimiento inválida.',
    ],
    [
      'a day-first birth date',
      { fecha_nacimiento: '17/05/1990' },
      'fecha_nacimiento',
      'Fecha de nacimiento inválida.',
    ],
    [
      'a birth date in the future',
      { fecha_nacimiento: '2030-01-01' },
      'fecha_nacimiento',
      'La fecha de nacimiento no puede ser futura.',
    ],
    ['a sex the form does not offer', { sexo: 'X' }, 'sexo', 'Sexo no válido.'],
    ['a city the form does not offer', { procedencia: 'Lima' }, 'procedencia', 'Ciudad no válida.'],
    ['a name that is not a text', { nombres: ['Ana'] }, 'nombres', 'El campo nombres no es válido.'],
    [
      'a history that is not an object',
      { historia_medica: [true] },
      'historia_medica',
      'El campo historia_medica no es válido.',
    ],
    [
      'a flag that is not a yes or no',
      { historia_medica: { fuma: 'sí' } },
      'historia_medica.fuma',
      'El campo fuma no es válido.',
    ],
    [
      'a history text too long',
      { historia_medica: { observaciones: 'x'.repeat(1001) } },
      'historia_medica.observaciones',
      'Observaciones permite máximo 1000 caracteres',
    ],
  ];

  for (const [name, change, field, message] of cases) {
    it(`create: ${name} gives 422 on "${field}" and stores nothing`, async () => {
      // Inside this test `before` is a row count and hides the imported hook. It is taken anew for
      // each case because other tests add patients to the same clinic.
      const before = clinic.db.prepare('SELECT COUNT(*) AS n FROM pacientes').get() as { n: number };
      const res = await call(tokens.admin, 'POST', '/pacientes', body(change));
      assert.equal(res.statusCode, 422, res.body);
      const answer = res.json();
      // `field` is one key even when it has a dot, as in `historia_medica.fuma`; the errors are
      // not nested. With a single wrong field, the top-level message is that field's message.
      assert.deepEqual(answer.errors[field], [message]);
      assert.equal(answer.message, message);
      const afterCount = clinic.db.prepare('SELECT COUNT(*) AS n FROM pacientes').get() as { n: number };
      assert.equal(afterCount.n, before.n);
    });
  }

  it('reports every wrong field at once', async () => {
    const res = await call(tokens.admin, 'POST', '/pacientes', body({ ci: 'x', nombres: '', email: 'a@b' }));
    assert.equal(res.statusCode, 422);
    // Sorted because the set of fields matters here, not the order in which they were checked. The
    // exact match also shows that the valid fields raise nothing.
    assert.deepEqual(Object.keys(res.json().errors).sort(), ['ci', 'email', 'nombres']);
  });

  it('a body that is not JSON is a 400 with a message, not a 500', async () => {
    // Sent without `call`, because the raw text needs its own content type: a string payload goes
    // out as it is, and the JSON parser must be the one to meet the cut-off text.
    const res = await clinic.app.inject({
      method: 'POST',
      url: `${API}/pacientes`,
      headers: { ...bearer(tokens.admin), 'content-type': 'application/json' },
      payload: '{"ci": ',
    });
    assert.equal(res.statusCode, 400);
    assert.ok(res.json().message);
  });

  it('refuses a CI that another patient holds, also one in the trash', async () => {
    const taken = await create();
    const res = await call(tokens.admin, 'POST', '/pacientes', body({ ci: taken.ci }));
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors.ci, [CI_TAKEN]);

    // The CI stays reserved after the move to the trash and only the message changes, which tells
    // staff where its holder is. If it were freed, a restore could bring back a second patient
    // with the same CI.
    assert.equal((await call(tokens.admin, 'DELETE', `/pacientes/${taken.id}`)).statusCode, 200);
    const again = await call(tokens.admin, 'POST', '/pacientes', body({ ci: taken.ci }));
    assert.deepEqual(again.json().errors.ci, [CI_TAKEN_IN_TRASH]);

    // An update that takes over the CI must meet the same check as a create.
    const other = await create();
    const update = await call(tokens.admin, 'PUT', `/pacientes/${other.id}`, body({ ci: taken.ci }));
    assert.equal(update.statusCode, 422);
    assert.deepEqual(update.json().errors.ci, [CI_TAKEN_IN_TRASH]);
  });

  it('counts a CI that differs only in leading zeros as taken, both ways round', async () => {
    const taken = await create();
    // With one or two zeros in front, the 8-digit CI has 9 or 10 digits, still within the 11
    // allowed, so the refusal comes from the comparison and not from the length.
    for (const typed of [`0${taken.ci}`, `00${taken.ci}`]) {
      const res = await call(tokens.admin, 'POST', '/pacientes', body({ ci: typed }));
      assert.equal(res.statusCode, 422, typed);
      assert.deepEqual(res.json().errors.ci, [CI_TAKEN]);
    }
    // Now the holder has the zeros and `99911177` is typed. That number lies well away from the
    // `uniqueCi` sequence, so the two do not meet.
    const zeroFirst = await create({ ci: '0099911177' });
    const res = await call(tokens.admin, 'POST', '/pacientes', body({ ci: zeroFirst.ci.replace(/^0+/, '') }));
    assert.deepEqual(res.json().errors.ci, [CI_TAKEN]);
    // The check must leave out the patient being updated, or no record could be saved with its CI
    // unchanged.
    const own = await call(tokens.admin, 'PUT', `/pacientes/${zeroFirst.id}`, body({ ci: zeroFirst.ci }));
    assert.equal(own.statusCode, 200, 'a patient keeps its own CI');
  });

  it('trims texts, stores blanks as nothing and the history with the patient', async () => {
    // `1` counts as yes for a flag, while `fuma`, left out of this history, must come back as
    // false rather than missing. The record is read again with GET, so the stored values are
    // checked and not just the answer to the create.
    const created = await create({
      nombres: '  Rocío  ',
      direccion: '   ',
      email: ' rocio@clinica.bo ',
      historia_medica: { tiene_alergia: true, esta_embarazada: 1, observaciones: '  Alergia a penicilina ' },
    });
    const res = await call(tokens.admin, 'GET', `/pacientes/${created.id}`);
    const data = res.json().data;
    assert.equal(data.nombres, 'Rocío');
    assert.equal(data.direccion, null);
    assert.equal(data.email, 'rocio@clinica.bo');
    assert.equal(data.historia_medica.tiene_alergia, true);
    assert.equal(data.historia_medica.esta_embarazada, true);
    assert.equal(data.historia_medica.fuma, false);
    assert.equal(data.historia_medica.observaciones, 'Alergia a penicilina');
    // A patient with nothing yet gets empty arrays, not null or a missing key.
    assert.deepEqual(data.tratamientos, []);
    assert.deepEqual(data.citas, []);
  });

  it('never takes the segment from the client', async () => {
    // A segment sent by the client is dropped without an error, on create and on update alike.
    const created = await create({ segmento: 'Fiel' });
    assert.equal(created.segmento, null);
    const res = await call(
      tokens.admin,
      'PUT',
      `/pacientes/${created.id}`,
      body({ ci: created.ci, segmento: 'Moroso' }),
    );
    assert.equal(res.json().data.segmento, null);
  });

  it('keeps a sex or city outside the choices that the record already holds', async () => {
    const created = await create();
    // Written straight to the database because the API refuses sex `X` on create, as the cases
    // above show. The update has to accept the held values, or such a record could not be saved
    // even to change a phone number.
    clinic.db
      .prepare("UPDATE pacientes SET procedencia = 'El Alto', sexo = 'X' WHERE id = ?")
      .run(created.id);
    const res = await call(
      tokens.admin,
      'PUT',
      `/pacientes/${created.id}`,
      body({ ci: created.ci, procedencia: 'El Alto', sexo: 'X' }),
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.procedencia, 'El Alto');
  });
});

describe('patients: search', () => {
  let potosi: { id: number; ci: string };
  let trashed: { id: number };

  // Two patients share the same names and one goes to the trash, so a search that ignored
  // `deleted_at` would find both.
  before(async () => {
    potosi = await create({ nombres: 'Wilma Ximena', apellidos: 'Zárate Ñuflo', procedencia: 'Potosí' });
    trashed = await create({ nombres: 'Wilma Ximena', apellidos: 'Zárate Papelera' });
    await call(tokens.admin, 'DELETE', `/pacientes/${trashed.id}`);
  });

  // Returns the ids in the order served. The text must be encoded, since a bare `%` or blanks
  // would not arrive as typed.
  const ids = async (search: string) => {
    const res = await call(tokens.doctor, 'GET', `/pacientes?search=${encodeURIComponent(search)}`);
    assert.equal(res.statusCode, 200);
    return (res.json().data as { id: number }[]).map((p) => p.id);
  };

  // Case, accents and word order do not count: `zarate ximena` finds Wilma Ximena Zárate Ñuflo,
  // because each word is looked for by itself and may sit in a different field.
  const finds: [string, string][] = [
    ['the city without its accent', 'potosi wilma'],
    ['the surname in capitals and without the tilde', 'NUFLO'],
    ['names and surname in another order', 'zarate ximena'],
    ['blanks around and between the words', '  wilma    zárate  '],
  ];
  for (const [name, search] of finds) {
    it(`finds a patient by ${name}`, async () => {
      assert.ok((await ids(search)).includes(potosi.id));
    });
  }

  it('finds a patient by part of the CI', async () => {
    // Dropping the first digit proves a match inside the CI and not just from its start: 90000012
    // would be searched as 0000012.
    assert.deepEqual(await ids(potosi.ci.slice(1)), [potosi.id]);
  });

  it('every word must match; patients in the trash are never found', async () => {
    // `wilma` matches the patient by itself, but `lima` does not, so the pair finds nothing.
    assert.deepEqual(await ids('wilma lima'), []);
    assert.ok(!(await ids('papelera')).includes(trashed.id));
  });

  it('the wildcards of LIKE are searched as characters', async () => {
    // Taken as wildcards, `%` would match every patient and `_` any whose search text has at least
    // one character.
    assert.deepEqual(await ids('%'), []);
    assert.deepEqual(await ids('_'), []);
  });

  it('no search lists every active patient by surname, with the history embedded', async () => {
    const res = await call(tokens.doctor, 'GET', '/pacientes');
    const data = res.json().data as {
      id: number;
      apellidos: string;
      historia_medica: unknown;
      deleted_at: unknown;
    }[];
    const active = clinic.db
      .prepare('SELECT COUNT(*) AS n FROM pacientes WHERE deleted_at IS NULL')
      .get() as { n: number };
    assert.equal(data.length, active.n);
    assert.ok(data.every((p) => p.deleted_at === null && typeof p.historia_medica === 'object'));
    // `<` compares code units, so a surname starting with Á sorts after one starting with Z, and
    // the server must order the same way. Only surnames are compared below, because patients who
    // share one may come in either order.
    const sorted = [...data].sort((a, b) =>
      a.apellidos < b.apellidos ? -1 : a.apellidos > b.apellidos ? 1 : 0,
    );
    assert.deepEqual(
      data.map((p) => p.apellidos),
      sorted.map((p) => p.apellidos),
    );
  });

  it('the search reads the search index rather than the whole table', () => {
    // A pattern that starts with `%` cannot be looked up by prefix, so the index is read from end
    // to end. The gain is that a covering index holds each column the query needs, and the wider
    // table rows stay unread. SQLite says so in the `detail` text of the plan.
    const plan = clinic.db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT id FROM pacientes WHERE deleted_at IS NULL AND search_text LIKE ? ESCAPE '\\'",
      )
      .all('%x%') as { detail: string }[];
    assert.ok(
      plan.some((step) => step.detail.includes('COVERING INDEX pacientes_busqueda')),
      JSON.stringify(plan),
    );
  });
});

describe('patients: trash', () => {
  it('moves to the trash, restores, and deletes for good only from the trash, with what belongs to the patient', async () => {
    const p = await create();
    const inList = async (url: string) =>
      ((await call(tokens.admin, 'GET', url)).json().data as { id: number }[]).some((x) => x.id === p.id);

    // An active patient is refused both a permanent delete and a restore, each with its own
    // message. These calls must come before the first move to the trash, after which either would
    // be allowed.
    assert.equal(
      (await call(tokens.admin, 'DELETE', `/pacientes/${p.id}/force`)).json().message,
      SOLO_DESDE_PAPELERA,
    );
    assert.equal(
      (await call(tokens.admin, 'POST', `/pacientes/${p.id}/restaurar`)).json().message,
      NO_EN_PAPELERA,
    );

    assert.equal((await call(tokens.admin, 'DELETE', `/pacientes/${p.id}`)).statusCode, 200);
    assert.equal(await inList('/pacientes'), false);
    assert.equal(await inList('/pacientes/papelera'), true);
    // A second delete is a conflict and must not pass as a silent success.
    const twice = await call(tokens.admin, 'DELETE', `/pacientes/${p.id}`);
    assert.equal(twice.statusCode, 409);
    assert.equal(twice.json().message, YA_EN_PAPELERA);

    assert.equal((await call(tokens.admin, 'POST', `/pacientes/${p.id}/restaurar`)).statusCode, 200);
    assert.equal(await inList('/pacientes'), true);
    assert.equal(await inList('/pacientes/papelera'), false);

    // Give the patient things of their own: an account, a treatment with a payment, an appointment, a file.
    await call(tokens.admin, 'POST', `/pacientes/${p.id}/generar-acceso-web`);
    const at = '2026-03-01T10:00:00';
    // Inserted directly, with amounts in centavos: a treatment of 15000 and a payment of 5000. The
    // payment is linked to the treatment and not to the patient, which is why it is checked in its
    // own way below.
    const t = clinic.db
      .prepare(
        `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
         VALUES (?, 'Limpieza', 15000, 'en_proceso', ?, ?)`,
      )
      .run(p.id, at, at);
    clinic.db
      .prepare(
        `INSERT INTO pagos (tratamiento_id, monto_centavos, metodo_pago, fecha_pago, created_at, updated_at)
         VALUES (?, 5000, 'efectivo', ?, ?, ?)`,
      )
      .run(t.lastInsertRowid, at, at, at);
    clinic.db
      .prepare(
        `INSERT INTO citas (paciente_id, fecha_hora_inicio, fecha_hora_fin, created_at, updated_at)
         VALUES (?, '2026-03-20T09:00:00', '2026-03-20T09:30:00', ?, ?)`,
      )
      .run(p.id, at, at);
    // The database keeps the path relative to the storage folder. A real file is written there so
    // that its removal can be checked on disk, not just in the table.
    const stored = `archivos/${p.id}/prueba.pdf`;
    fs.mkdirSync(path.join(clinic.storageDir, 'archivos', String(p.id)), { recursive: true });
    fs.writeFileSync(path.join(clinic.storageDir, stored), 'pdf');
    clinic.db
      .prepare(
        `INSERT INTO archivos (paciente_id, tipo, nombre_original, nombre_almacenado, mime_type, tamano_bytes, created_at)
         VALUES (?, 'documento', 'prueba.pdf', ?, 'application/pdf', 3, ?)`,
      )
      .run(p.id, stored, at);

    // The patient was restored above, so it has to go back to the trash before the permanent
    // delete is allowed.
    assert.equal((await call(tokens.admin, 'DELETE', `/pacientes/${p.id}`)).statusCode, 200);
    const gone = await call(tokens.admin, 'DELETE', `/pacientes/${p.id}/force`);
    assert.equal(gone.statusCode, 200, gone.body);
    assert.equal((await call(tokens.admin, 'GET', `/pacientes/${p.id}`)).statusCode, 404);

    // The table and condition are pasted into the SQL, so they must come from the fixed list
    // below; only the id is bound.
    const left = (table: string, where: string) =>
      (clinic.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(p.id) as { n: number }).n;
    for (const [table, where] of [
      ['historia_medica', 'paciente_id = ?'],
      ['tratamientos', 'paciente_id = ?'],
      ['citas', 'paciente_id = ?'],
      ['archivos', 'paciente_id = ?'],
      ['users', 'paciente_id = ?'],
      ['auditoria', 'paciente_id = ?'],
    ]) {
      assert.equal(left(table, where), 0, table);
    }
    // Payments carry no patient id here, so leftovers are found as payments whose treatment no
    // longer exists. The count covers the whole table, seeded rows included.
    const orphans = clinic.db
      .prepare(
        'SELECT COUNT(*) AS n FROM pagos p LEFT JOIN tratamientos t ON t.id = p.tratamiento_id WHERE t.id IS NULL',
      )
      .get() as { n: number };
    assert.equal(orphans.n, 0);
    assert.equal(fs.existsSync(path.join(clinic.storageDir, stored)), false);
    // Who removed which record stays, without any of the patient's data.
    const trace = clinic.db
      .prepare(
        "SELECT accion, usuario_nombre, valor_anterior, valor_nuevo FROM auditoria WHERE entidad_tipo = 'paciente' AND entidad_id = ?",
      )
      .all(p.id);
    assert.deepEqual(trace, [
      {
        accion: 'force_deleted',
        usuario_nombre: 'Lucía Fernández Rojas',
        valor_anterior: 'En papelera',
        valor_nuevo: 'Eliminado definitivamente',
      },
    ]);
  });

  it('a patient in the trash gets no web access', async () => {
    const p = await create();
    await call(tokens.admin, 'DELETE', `/pacientes/${p.id}`);
    // The administrator may make this call for an active patient, as the test above does, so the
    // 409 comes from the patient's state.
    const res = await call(tokens.admin, 'POST', `/pacientes/${p.id}/generar-acceso-web`);
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().message, EN_PAPELERA);
  });
});

describe('patients: audit trail', () => {
  it('records who changed which field, from what to what, and serves it flattened, newest first', async () => {
    // Created by the administrator and changed by the principal doctor, so the name in the entries
    // shows that the user who made the update is recorded.
    const p = await create({ celular: '70000001' });
    const res = await call(
      tokens.principal,
      'PUT',
      `/pacientes/${p.id}`,
      body({
        ci: p.ci,
        celular: '70000002',
        historia_medica: { ...body().historia_medica, fuma: true, observaciones: 'Fuma a diario' },
      }),
    );
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.celular, '70000002');

    const trail = (await call(tokens.admin, 'GET', `/pacientes/${p.id}/auditoria`)).json().data as Record<
      string,
      unknown
    >[];
    const changes = trail.filter((e) => e.accion === 'updated');
    // One save that changes three fields gives three entries, with readable labels and `Sí` or
    // `No` in place of column names and booleans. The old `Observaciones` is null because the
    // empty text sent at creation was stored as nothing.
    assert.deepEqual(
      changes.map(({ campo, valor_anterior, valor_nuevo, usuario }) => ({
        campo,
        valor_anterior,
        valor_nuevo,
        usuario,
      })),
      [
        {
          campo: 'Celular',
          valor_anterior: '70000001',
          valor_nuevo: '70000002',
          usuario: 'Carlos Gutiérrez Vargas',
        },
        { campo: 'Fuma', valor_anterior: 'No', valor_nuevo: 'Sí', usuario: 'Carlos Gutiérrez Vargas' },
        {
          campo: 'Observaciones',
          valor_anterior: null,
          valor_nuevo: 'Fuma a diario',
          usuario: 'Carlos Gutiérrez Vargas',
        },
      ],
    );
    assert.match(String(changes[0].fecha), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // With the newest first, the creation is the last entry.
    assert.equal(trail.at(-1)?.accion, 'created');

    // Saving without changes writes nothing.
    const count = trail.length;
    // The body repeats the values already stored, CI included: without `ci`, `body` would draw a
    // new one and the save would be a real change.
    await call(
      tokens.principal,
      'PUT',
      `/pacientes/${p.id}`,
      body({
        ci: p.ci,
        celular: '70000002',
        historia_medica: { ...body().historia_medica, fuma: true, observaciones: 'Fuma a diario' },
      }),
    );
    assert.equal(
      ((await call(tokens.admin, 'GET', `/pacientes/${p.id}/auditoria`)).json().data as unknown[]).length,
      count,
    );
  });
});

describe('patients: web access and password reset', () => {
  it('create or reset the patient account with a random password to be changed, given once', async () => {
    const p = await create({ email: 'acceso.web@clinica.bo' });
    const first = await call(tokens.doctor, 'POST', `/pacientes/${p.id}/generar-acceso-web`);
    assert.equal(first.statusCode, 200, first.body);
    const data = first.json().data;
    assert.equal(data.user, undefined, 'the initial password must sit where the app looks for it');
    assert.equal(typeof data.password_inicial, 'string');
    assert.ok(data.password_inicial.length >= 10);
    assert.equal(data.must_change_password, true);

    // The CI serves as the login name here, although the patient also has an e-mail.
    const login = await clinic.app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      payload: { login: p.ci, password: data.password_inicial },
    });
    assert.equal(login.statusCode, 200, login.body);
    const patientToken = login.json().token as string;
    const me = await call(patientToken, 'GET', '/auth/me');
    // The answer is searched as text, so the flag may sit at any depth in it.
    assert.equal(JSON.stringify(me.json()).includes('"must_change_password":true'), true);

    const reset = await call(tokens.doctor, 'POST', `/pacientes/${p.id}/reset-password`);
    assert.equal(reset.statusCode, 200);
    const temporal = reset.json().data.password_temporal as string;
    assert.notEqual(temporal, data.password_inicial);
    // The old password's session ends with the reset.
    assert.equal((await call(patientToken, 'GET', '/auth/me')).statusCode, 401);

    // Asking for access again sets another password on the existing account instead of adding a
    // second one, which the count below confirms.
    const again = await call(tokens.doctor, 'POST', `/pacientes/${p.id}/generar-acceso-web`);
    assert.notEqual(again.json().data.password_inicial, temporal);
    const accounts = clinic.db.prepare('SELECT COUNT(*) AS n FROM users WHERE paciente_id = ?').get(p.id) as {
      n: number;
    };
    assert.equal(accounts.n, 1);

    // No password reaches the history.
    const stored = JSON.stringify(
      clinic.db.prepare('SELECT * FROM auditoria WHERE paciente_id = ?').all(p.id),
    );
    // Whole rows were turned into text, so a password would be found in whichever column it had
    // been written.
    for (const secret of [data.password_inicial, temporal]) assert.equal(stored.includes(secret), false);
  });
});

describe('patients: the full record and the clinical sheet', () => {
  it('embeds the treatments with their payments and the appointments in the shapes the app reads', async () => {
    // Picks a seeded patient with at least one payment; without one, the checks on `pagos[0]`
    // would have nothing to read.
    const withHistory = clinic.db
      .prepare(
        'SELECT paciente_id FROM tratamientos t WHERE EXISTS (SELECT 1 FROM pagos WHERE tratamiento_id = t.id) LIMIT 1',
      )
      .get() as { paciente_id: number };
    const res = await call(tokens.colaborador, 'GET', `/pacientes/${withHistory.paciente_id}`);
    assert.equal(res.statusCode, 200);
    const data = res.json().data;
    // The patient may also have treatments without payments, so the first one that has any is
    // used.
    const t = data.tratamientos.find((x: { pagos: unknown[] }) => x.pagos.length > 0);
    // The tables keep amounts in `_centavos` columns, while the answer must give them under these
    // names as JSON numbers, not as formatted text.
    assert.equal(typeof t.costo_total, 'number');
    assert.equal(typeof t.saldo_pendiente, 'number');
    assert.equal(typeof t.pagos[0].monto, 'number');
    assert.ok(['efectivo', 'qr', 'transferencia'].includes(t.pagos[0].metodo_pago));
    for (const cita of data.citas)
      assert.ok('fecha_hora_atencion' in cita && 'estado' in cita && 'motivo' in cita);
  });

  it('answers a printable HTML page with every value escaped', async () => {
    // Together these texts hold the characters with a meaning in HTML: angle brackets, both kinds
    // of quote and the ampersand.
    const p = await create({
      direccion: '<script>alert("x")</script>',
      referencia_familiar: `Tía "Rosa" & 'Pepe'`,
      historia_medica: { observaciones: '<img src=x onerror=alert(1)>', tiene_alergia: true },
    });
    const res = await call(tokens.doctor, 'GET', `/pdf/ficha/${p.id}`);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    // This looks at the whole page, so it would also fail if the sheet had a plain script tag of
    // its own.
    assert.equal(res.body.includes('<script>'), false);
    assert.equal(res.body.includes('<img'), false);
    // The escaped text must be there as well, so a page that merely drops the value does not pass.
    assert.ok(res.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
    // The ampersand must not be escaped after the quotes: that would turn `&quot;` into
    // `&amp;quot;` and show the code to the reader.
    assert.ok(res.body.includes('Tía &quot;Rosa&quot; &amp; &#39;Pepe&#39;'));
    assert.ok(res.body.includes('Rocío Núñez Quispe'));
    assert.ok(res.body.includes('Tiene alergias'));
  });
});
