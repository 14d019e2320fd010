/*
 * Tests the staff account endpoints from outside: who may call them, what input they accept, and
 * what happens to sign-in and sessions when an account is changed, deactivated, restored or reset.
 * Requests go through a fixture that supplies accounts with tokens, and the helpers below create a
 * doctor and sign in with a password. Each suite opens its own clinic and shares it among its
 * tests, so new accounts take fresh e-mails. The two tests about administrators open a separate
 * clinic, because their result depends on which administrators exist.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Role } from '../auth/roles.ts';
import { staffFixture, type StaffFixture } from '../testing/doctores.fixture.ts';
import { ADMIN_ONLY, desactivarDoctor, LAST_ADMIN, OWN_ACCOUNT, OWN_ROLE } from '../domain/staff/doctores.ts';

const PASSWORD = 'Segura2025!';

/**
 * The extra fields are spread last, so they replace the defaults. A test can therefore break a
 * single field of a valid body, or blank one out with undefined.
 */
function newDoctorBody(email: string, extra: Record<string, unknown> = {}) {
  return {
    name: 'Dra. Rocío Vargas',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
    role: 'doctor_colaborador',
    color_calendario: '#2E8F91',
    ...extra,
  };
}

let emailSeq = 0;
const uniqueEmail = () => `doctor${++emailSeq}@test.clinic`;

/**
 * Creates the account through the endpoint and checks the 201 here, so a broken setup fails at
 * once with the server's answer. The e-mail returned is the one sent, not the one stored, which
 * may differ in case.
 */
async function createDoctor(f: StaffFixture, token: string, extra: Record<string, unknown> = {}) {
  const email = (extra.email as string | undefined) ?? uniqueEmail();
  const res = await f.request(token, 'POST', '/doctores', newDoctorBody(email, extra));
  assert.equal(res.statusCode, 201, res.body);
  return { id: res.json().data.id as number, email };
}

/**
 * Returns the raw response without checking it, since callers expect 200, 401 or 403 depending on
 * the state of the account.
 */
async function login(f: StaffFixture, email: string, password: string) {
  return f.app.inject({
    method: 'POST',
    url: '/public/api/v1/auth/login',
    payload: { login: email, password },
  });
}

describe('doctors: who may use the endpoints', () => {
  let f: StaffFixture;
  let target: number;
  // The null under "none" stands for a request without a token, which must get 401 and not 403.
  const tokens: Partial<Record<Role | 'none', string | null>> = { none: null };

  before(async () => {
    f = await staffFixture();
    const admin = f.staff('admin');
    tokens.admin = admin.token;
    tokens.doctor_principal = f.staff('doctor_principal').token;
    tokens.doctor = f.staff('doctor').token;
    tokens.doctor_colaborador = f.staff('doctor_colaborador').token;
    tokens.paciente = f.paciente('7000001').token;
    // A collaborator, because both an administrator and a principal doctor may manage that role;
    // an administrator as target would be refused to the principal.
    target = f.staff('doctor_colaborador').id;
  });
  after(() => f.close());

  // Paths and bodies are functions because this table is built while the suite is being declared,
  // before the hook has set target. The order matters too: restore follows deactivate, so the
  // target is active again when the next role runs the same list.
  const endpoints: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', () => string, () => unknown][] = [
    ['list', 'GET', () => '/doctores', () => undefined],
    ['create', 'POST', () => '/doctores', () => newDoctorBody(uniqueEmail())],
    ['update', 'PUT', () => `/doctores/${target}`, () => ({ name: 'Dr. Cambiado' })],
    ['reset', 'POST', () => `/doctores/${target}/reset-password`, () => undefined],
    ['deactivate', 'DELETE', () => `/doctores/${target}`, () => undefined],
    ['restore', 'POST', () => `/doctores/${target}/restaurar`, () => undefined],
  ];
  const expected: [Role | 'none', number][] = [
    ['none', 401],
    ['paciente', 403],
    ['doctor', 403],
    ['doctor_colaborador', 403],
    ['admin', 200],
    ['doctor_principal', 200],
  ];

  for (const [who, status] of expected) {
    it(`${who}: ${status}`, async () => {
      for (const [name, method, url, body] of endpoints) {
        const res = await f.request(tokens[who] ?? null, method, url(), body());
        // Creating answers 201 and the other endpoints 200, so both are folded into 200 to keep
        // one expected status for each role.
        const got = res.statusCode === 201 ? 200 : res.statusCode;
        assert.equal(got, status, `${name}: ${res.body}`);
        // A refusal must carry a text message; for a success the second half of the condition is
        // already true.
        assert.equal(typeof res.json().message === 'string' || status === 200, true);
      }
    });
  }
});

describe('doctors: create, list and update', () => {
  let f: StaffFixture;
  let admin: { id: number; token: string };

  before(async () => {
    f = await staffFixture();
    admin = f.staff('admin');
  });
  after(() => f.close());

  // The address is sent with capitals and used in lower case to sign in, which shows that it is
  // stored in lower case.
  it('creates a doctor who can then sign in; the answer holds no hash', async () => {
    const { id, email } = await createDoctor(f, admin.token, { email: 'Nueva.Doctora@Test.Clinic' });
    assert.equal(email, 'Nueva.Doctora@Test.Clinic');
    const res = await login(f, 'nueva.doctora@test.clinic', PASSWORD);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().user.id, id);
    assert.equal(res.json().user.role, 'doctor_colaborador');

    const list = await f.request(admin.token, 'GET', '/doctores');
    const listed = list.json().data.find((d: { id: number }) => d.id === id);
    assert.deepEqual(
      {
        email: listed.email,
        color: listed.color_calendario,
        deleted_at: listed.deleted_at,
        activo: listed.activo,
      },
      { email: 'nueva.doctora@test.clinic', color: '#2E8F91', deleted_at: null, activo: true },
    );
    // Searches the whole answer for the mark of a hash, so one that leaked under another key or in
    // another doctor's row would be found as well.
    assert.ok(!JSON.stringify(list.json()).includes('scrypt$'));
    assert.ok(!('password_hash' in listed));
  });

  // Each case gives a label, the fields that replace the valid ones, and the field that must carry
  // the error. The short password is confirmed correctly, so its length is the only thing wrong
  // with it.
  const invalid: [string, Record<string, unknown>, string][] = [
    ['no name', { name: '  ' }, 'name'],
    ['a name of 256 characters', { name: 'a'.repeat(256) }, 'name'],
    ['an e-mail without a dot after the at sign', { email: 'ana@clinica' }, 'email'],
    ['an e-mail with two at signs', { email: 'ana@x@clinica.bo' }, 'email'],
    ['a password of 7 characters', { password: '1234567', password_confirmation: '1234567' }, 'password'],
    ['no password', { password: undefined, password_confirmation: undefined }, 'password'],
    [
      'a confirmation without its last character',
      { password: '12345678', password_confirmation: '1234567' },
      'password_confirmation',
    ],
    ['the patient role', { role: 'paciente' }, 'role'],
    ['an unknown role', { role: 'superadmin' }, 'role'],
    ['a colour that is not text', { color_calendario: 12 }, 'color_calendario'],
  ];
  for (const [name, extra, field] of invalid) {
    it(`refuses ${name} with 422 on "${field}"`, async () => {
      // A fresh e-mail each time keeps the duplicate rule from causing the 422, except in the
      // cases that replace the e-mail themselves.
      const res = await f.request(admin.token, 'POST', '/doctores', newDoctorBody(uniqueEmail(), extra));
      assert.equal(res.statusCode, 422, res.body);
      assert.ok(Array.isArray(res.json().errors[field]), res.body);
      assert.equal(typeof res.json().message, 'string');
    });
  }

  // The other side of the limit tested above with 256. The letter ñ takes two bytes in UTF-8, so
  // 255 of them are 510 bytes: the limit counts characters.
  it('accepts a name of 255 characters and a role of "doctor"', async () => {
    const res = await f.request(
      admin.token,
      'POST',
      '/doctores',
      newDoctorBody(uniqueEmail(), { name: 'ñ'.repeat(255), role: 'doctor' }),
    );
    assert.equal(res.statusCode, 201, res.body);
  });

  it('refuses an e-mail already used by any account, whatever its case', async () => {
    const { email } = await createDoctor(f, admin.token);
    const res = await f.request(admin.token, 'POST', '/doctores', newDoctorBody(email.toUpperCase()));
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors.email, ['El correo ya está registrado.']);
  });

  // The exact list for "DOCTOR PRINCIPAL" needs this to be the only principal doctor in the clinic
  // so far. The next test promotes another one, so the order of the two matters.
  it('searches by name, e-mail or role, without regard to case or accents', async () => {
    const { id } = await createDoctor(f, admin.token, { name: 'Dr. Íñigo Mamani', role: 'doctor_principal' });
    // A patient with the same first name, who must not turn up in the search for "inigo".
    f.paciente('7000002', 'Íñigo', 'Paciente');
    const ids = async (search: string) =>
      (await f.request(admin.token, 'GET', `/doctores?search=${encodeURIComponent(search)}`))
        .json()
        .data.map((d: { id: number }) => d.id);
    assert.deepEqual(await ids('inigo'), [id]);
    assert.deepEqual(await ids('DOCTOR PRINCIPAL'), [id]);
    assert.ok((await ids('doctor_principal')).includes(id));
    // Spaces alone do not narrow the list: at least the administrator and the new doctor are still
    // in it.
    assert.ok((await ids('   ')).length >= 2);
    assert.deepEqual(await ids('nadie-se-llama-asi'), []);
  });

  // The e-mail is sent again unchanged, so it must leave no audit row: four fields go in and three
  // are recorded. The empty colour is stored as null.
  it('an update without password keys keeps the password and is audited field by field', async () => {
    const { id, email } = await createDoctor(f, admin.token);
    const res = await f.request(admin.token, 'PUT', `/doctores/${id}`, {
      name: 'Dr. Nuevo Nombre',
      email,
      role: 'doctor_principal',
      color_calendario: '',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(
      { name: res.json().data.name, role: res.json().data.role, color: res.json().data.color_calendario },
      { name: 'Dr. Nuevo Nombre', role: 'doctor_principal', color: null },
    );
    // The body had no password keys, so the original password must still open the account.
    assert.equal((await login(f, email, PASSWORD)).statusCode, 200);
    const campos = f.db
      .prepare(
        "SELECT campo FROM auditoria WHERE entidad_tipo = 'user' AND entidad_id = ? AND accion = 'updated' ORDER BY id",
      )
      .all(id)
      .map((r) => (r as { campo: string }).campo);
    assert.deepEqual(campos, ['name', 'role', 'color_calendario']);
  });

  it('an update with a new password replaces it and signs the doctor out', async () => {
    const { id, email } = await createDoctor(f, admin.token);
    // Taken before the update, so that there is an open session for the new password to end.
    const token = (await login(f, email, PASSWORD)).json().token as string;
    const res = await f.request(admin.token, 'PUT', `/doctores/${id}`, {
      password: 'OtraClave2025',
      password_confirmation: 'OtraClave2025',
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((await f.request(token, 'GET', '/auth/me')).statusCode, 401);
    assert.equal((await login(f, email, PASSWORD)).statusCode, 401);
    assert.equal((await login(f, email, 'OtraClave2025')).statusCode, 200);
  });

  // The new name is valid by itself, yet it must not be saved: one bad field rejects the whole
  // update.
  it('an update whose new password is not confirmed changes nothing', async () => {
    const { id, email } = await createDoctor(f, admin.token);
    const res = await f.request(admin.token, 'PUT', `/doctores/${id}`, {
      name: 'Otro',
      password: 'OtraClave2025',
      password_confirmation: 'x',
    });
    assert.equal(res.statusCode, 422);
    assert.equal((await login(f, email, PASSWORD)).statusCode, 200);
    assert.notEqual(
      (await f.request(admin.token, 'GET', '/doctores')).json().data.find((d: { id: number }) => d.id === id)
        .name,
      'Otro',
    );
  });

  // The account exists, so the 404 comes from its not being staff. An id that is not a number gets
  // the same 404, not a validation error.
  it('a patient account is not a doctor', async () => {
    const { userId } = f.paciente('7000003');
    for (const [method, url] of [
      ['PUT', `/doctores/${userId}`],
      ['DELETE', `/doctores/${userId}`],
      ['POST', `/doctores/${userId}/reset-password`],
      ['POST', `/doctores/${userId}/restaurar`],
      ['PUT', '/doctores/abc'],
    ] as const) {
      assert.equal(
        (await f.request(admin.token, method, url, method === 'PUT' ? { name: 'X' } : undefined)).statusCode,
        404,
        url,
      );
    }
  });
});

describe('doctors: deactivation, restoration and password reset', () => {
  let f: StaffFixture;
  let admin: { id: number; token: string };

  before(async () => {
    f = await staffFixture();
    admin = f.staff('admin');
  });
  after(() => f.close());

  // Follows one account through its whole cycle, so the steps depend on each other: the token is
  // taken while the doctor is active, then tried after deactivation and again after restoration.
  it("a deactivated doctor's token stops working and they cannot sign in until restored", async () => {
    const { id, email } = await createDoctor(f, admin.token);
    const token = (await login(f, email, PASSWORD)).json().token as string;
    assert.equal((await f.request(token, 'GET', '/auth/me')).statusCode, 200);

    assert.equal((await f.request(admin.token, 'DELETE', `/doctores/${id}`)).statusCode, 200);
    assert.equal((await f.request(token, 'GET', '/auth/me')).statusCode, 401);
    // The password is right, so the answer is 403 and not the 401 given for a wrong one.
    assert.equal((await login(f, email, PASSWORD)).statusCode, 403);
    const listed = (await f.request(admin.token, 'GET', '/doctores'))
      .json()
      .data.find((d: { id: number }) => d.id === id);
    assert.equal(listed.activo, false);
    // Date and time to the second, with no fraction and no time zone.
    assert.match(listed.deleted_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    assert.equal((await f.request(admin.token, 'POST', `/doctores/${id}/restaurar`)).statusCode, 200);
    // Restoring gives back the right to sign in but does not revive earlier sessions; the doctor
    // has to sign in again, as the next line does.
    assert.equal((await f.request(token, 'GET', '/auth/me')).statusCode, 401, 'an old session stays closed');
    assert.equal((await login(f, email, PASSWORD)).statusCode, 200);

    const acciones = f.db
      .prepare("SELECT accion FROM auditoria WHERE entidad_tipo = 'user' AND entidad_id = ? ORDER BY id")
      .all(id)
      .map((r) => (r as { accion: string }).accion);
    // The exact list also shows that signing in adds no row of this kind for the account.
    assert.deepEqual(acciones, ['created', 'deleted', 'restored']);
  });

  // The two refusals differ in form: removing oneself is a 409 with a plain message, while
  // changing one's own role is a 422 tied to the role field.
  it('nobody can deactivate themselves or change their own role', async () => {
    const principal = f.staff('doctor_principal');
    const self = await f.request(principal.token, 'DELETE', `/doctores/${principal.id}`);
    assert.equal(self.statusCode, 409);
    assert.equal(self.json().message, OWN_ACCOUNT);
    const demote = await f.request(principal.token, 'PUT', `/doctores/${principal.id}`, {
      role: 'doctor_colaborador',
    });
    assert.equal(demote.statusCode, 422);
    assert.deepEqual(demote.json().errors.role, [OWN_ROLE]);
    // Editing one's own name is fine.
    assert.equal(
      (await f.request(principal.token, 'PUT', `/doctores/${principal.id}`, { name: 'Dra. Principal' }))
        .statusCode,
      200,
    );
  });

  // Two administrators are needed: the second can be removed and later demoted while the first
  // stays active, so the rule about the last administrator does not get in the way.
  it("only an administrator acts on an administrator's account, by any route", async () => {
    const g = await staffFixture();
    try {
      const a = g.staff('admin');
      const b = g.staff('admin');
      const principal = g.staff('doctor_principal');
      const doctor = g.staff('doctor');
      // Most rows act on an existing administrator. The last two would make a new one, by
      // promotion or by creation, which a principal doctor could otherwise use to get round the
      // rule.
      const refused: [string, 'PUT' | 'POST' | 'DELETE', string, Record<string, unknown>?][] = [
        ['deactivate', 'DELETE', `/doctores/${a.id}`],
        ['demote', 'PUT', `/doctores/${a.id}`, { role: 'doctor_principal' }],
        ['change the e-mail', 'PUT', `/doctores/${a.id}`, { email: 'otro@test.clinic' }],
        [
          'set a password',
          'PUT',
          `/doctores/${a.id}`,
          { password: PASSWORD, password_confirmation: PASSWORD },
        ],
        ['reset the password', 'POST', `/doctores/${a.id}/reset-password`],
        ['promote someone to administrator', 'PUT', `/doctores/${doctor.id}`, { role: 'admin' }],
        ['create an administrator', 'POST', '/doctores', newDoctorBody(uniqueEmail(), { role: 'admin' })],
      ];
      for (const [what, method, path, body] of refused) {
        const res = await g.request(principal.token, method, path, body);
        assert.equal(res.statusCode, 403, `${what}: ${res.body}`);
        // The exact message shows that this rule refused the request, and not the general check on
        // who may use the endpoints.
        assert.equal(res.json().message, ADMIN_ONLY);
      }
      // Had the password change or the reset gone through before being refused, this token would
      // have stopped working.
      assert.equal((await g.request(a.token, 'GET', '/auth/me')).statusCode, 200, 'no session of a ended');
      assert.equal((await g.request(a.token, 'GET', '/auth/me')).json().role, 'admin');

      // Restoring a removed administrator is the administrators' too.
      assert.equal((await g.request(a.token, 'DELETE', `/doctores/${b.id}`)).statusCode, 200);
      assert.equal((await g.request(principal.token, 'POST', `/doctores/${b.id}/restaurar`)).statusCode, 403);
      assert.equal((await g.request(a.token, 'POST', `/doctores/${b.id}/restaurar`)).statusCode, 200);
      // The principal still manages everyone else; an administrator manages administrators.
      const edit = await g.request(principal.token, 'PUT', `/doctores/${doctor.id}`, {
        role: 'doctor_colaborador',
      });
      assert.equal(edit.statusCode, 200, edit.body);
      // Allowed because the first administrator remains active; the account was restored just
      // above, so there is one to demote.
      assert.equal(
        (await g.request(a.token, 'PUT', `/doctores/${b.id}`, { role: 'doctor_principal' })).statusCode,
        200,
      );
    } finally {
      await g.close();
    }
  });

  it('the last active admin can be neither deactivated nor demoted', async () => {
    const g = await staffFixture();
    try {
      const a = g.staff('admin');
      const principal = g.staff('doctor_principal');
      // Through the routes only an administrator reaches an administrator's account, and never
      // to remove or demote their own: the last one cannot be lost.
      assert.equal((await g.request(a.token, 'DELETE', `/doctores/${a.id}`)).json().message, OWN_ACCOUNT);
      // Sent by the administrator about themselves, so the own-role rule answers before the
      // question of who is last comes up.
      const demote = await g.request(a.token, 'PUT', `/doctores/${a.id}`, { role: 'doctor_principal' });
      assert.deepEqual(demote.json().errors.role, [OWN_ROLE]);
      assert.equal((await g.request(principal.token, 'DELETE', `/doctores/${a.id}`)).statusCode, 403);
      // Beneath them the rule itself still holds.
      const script = { id: 0, name: 'script', role: 'admin' as const };
      // Calls the domain function directly. The actor's id 0 is not the administrator's, so the
      // own-account rule does not apply, and its role passes the administrators-only rule; what
      // remains is the rule about the last one.
      assert.throws(() => desactivarDoctor(g.db, g.app.clock, a.id, script), { message: LAST_ADMIN });
      assert.equal((await g.request(a.token, 'GET', '/auth/me')).json().role, 'admin');
    } finally {
      await g.close();
    }
  });

  // The reset is done twice in order to show that each answer brings a new password and that the
  // later one cancels the earlier.
  it('a reset answers a random temporary password once, forces its change and ends old sessions', async () => {
    const { id, email } = await createDoctor(f, admin.token);
    const token = (await login(f, email, PASSWORD)).json().token as string;
    const first = await f.request(admin.token, 'POST', `/doctores/${id}/reset-password`);
    assert.equal(first.statusCode, 200, first.body);
    const temporal = first.json().password_temporal as string;
    assert.match(temporal, /^[A-Za-z0-9]{12}$/);
    const second = (await f.request(admin.token, 'POST', `/doctores/${id}/reset-password`)).json()
      .password_temporal;
    assert.notEqual(second, temporal);

    assert.equal((await f.request(token, 'GET', '/auth/me')).statusCode, 401);
    assert.equal((await login(f, email, temporal)).statusCode, 401, 'the first one was replaced');
    const signedIn = await login(f, email, second);
    assert.equal(signedIn.statusCode, 200);
    // The temporary password does sign in, but the account is marked so that the doctor has to
    // choose another.
    assert.equal(signedIn.json().user.must_change_password, true);

    // Reads the whole audit table, not just this doctor's rows, since neither a temporary password
    // nor a hash may be written anywhere in it.
    const audit = JSON.stringify(f.db.prepare('SELECT * FROM auditoria').all());
    assert.ok(!audit.includes(second) && !audit.includes(temporal) && !audit.includes('scrypt$'));
  });

  // The counterpart of the test above: a reset by someone else ends the doctor's sessions, but
  // here the caller is the owner and would otherwise be signed out by their own request.
  it("resetting one's own password keeps the session it was asked from", async () => {
    const principal = f.staff('doctor_principal');
    assert.equal(
      (await f.request(principal.token, 'POST', `/doctores/${principal.id}/reset-password`)).statusCode,
      200,
    );
    assert.equal((await f.request(principal.token, 'GET', '/auth/me')).statusCode, 200);
  });
});
