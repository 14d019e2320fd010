import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, TEST_PASSWORD, type TestClinic } from '../testing/harness.ts';
import { DEMO_ACCOUNTS } from '../db/seed/index.ts';

/**
 * Taken from the seed so that the CI follows the demo data. If the account were gone, reading ci
 * of undefined would throw while the file loads, before any test is registered.
 */
const pacienteCi = DEMO_ACCOUNTS.find((a) => a.email === 'paciente@demo.clinic')!.ci;

describe('auth', () => {
  // Filled in by the before hook. The loops below that register tests run earlier than that, so t
  // may be read only inside hooks, test bodies and helpers called from them.
  let t: TestClinic;
  before(async () => {
    t = await createTestClinic({ patients: 12 });
  });
  after(() => t.close());
  // Several tests fail a sign-in on purpose, often for the same admin account. Without this reset
  // their attempts would add up, and the throttle could slow or refuse a later test.
  beforeEach(() => {
    t.db.prepare('DELETE FROM login_attempts').run();
  });

  // The body is unknown so that tests can send wrong types, such as a number for the password; the
  // cast only satisfies the type of inject.
  const login = (body: unknown) =>
    t.app.inject({ method: 'POST', url: `${API}/auth/login`, payload: body as object });

  describe('POST /auth/login', () => {
    const accepted: { name: string; login: string; email: string }[] = [
      { name: 'e-mail', login: 'admin@demo.clinic', email: 'admin@demo.clinic' },
      {
        name: 'e-mail in capitals with blanks',
        login: '  Principal@Demo.Clinic ',
        email: 'principal@demo.clinic',
      },
      { name: 'CI of a patient account', login: pacienteCi, email: 'paciente@demo.clinic' },
      { name: 'CI of a staff account', login: DEMO_ACCOUNTS[0].ci, email: 'admin@demo.clinic' },
    ];
    for (const c of accepted) {
      it(`signs in by ${c.name}`, async () => {
        const res = await login({ login: c.login, password: TEST_PASSWORD, device_name: 'Velmar móvil' });
        assert.equal(res.statusCode, 200, res.body);
        const body = res.json();
        // 43 URL-safe characters is the length of 32 bytes in base64url without padding.
        assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
        assert.equal(body.user.email, c.email);
        // Looks for the key and not its value, so even a null hash in the reply would fail.
        assert.equal('password_hash' in body.user, false);
      });
    }

    it('stores only the hash of the token, with the device name', async () => {
      const token = await signIn(t.app, 'doctor@demo.clinic');
      const rows = t.db.prepare('SELECT token_hash, device_name FROM auth_tokens').all() as {
        token_hash: string;
        device_name: string;
      }[];
      // Covers the rows left by earlier tests too. An empty table would satisfy every(), but then
      // the some() check that follows fails.
      assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
      // One match is enough, since other sign-ins in the same table carry a different device name.
      assert.ok(rows.some((r) => r.device_name === 'test'));
    });

    // Each case must give the same status and the same whole body, so the reply does not reveal
    // whether the account exists. The last case shows that blanks are trimmed from the login but
    // count in the password.
    const refused: { name: string; body: object }[] = [
      { name: 'a wrong password', body: { login: 'admin@demo.clinic', password: 'otra-cosa' } },
      { name: 'an unknown e-mail', body: { login: 'nadie@demo.clinic', password: TEST_PASSWORD } },
      { name: 'an unknown CI', body: { login: '99999999', password: TEST_PASSWORD } },
      {
        name: 'the password with a trailing blank',
        body: { login: 'admin@demo.clinic', password: `${TEST_PASSWORD} ` },
      },
    ];
    for (const c of refused) {
      it(`refuses ${c.name} with 401 "Credenciales incorrectas"`, async () => {
        const res = await login(c.body);
        assert.equal(res.statusCode, 401);
        assert.deepEqual(res.json(), { message: 'Credenciales incorrectas' });
      });
    }

    it('answers 422 with per-field messages when fields are missing or not texts', async () => {
      // A login of blanks counts as missing and a number is not a text, so both fields fail at
      // once and both must be reported in one answer.
      const res = await login({ login: '   ', password: 12345678 });
      assert.equal(res.statusCode, 422);
      const body = res.json();
      assert.equal(typeof body.message, 'string');
      // Sorted, so the order in which the server adds the errors does not matter.
      assert.deepEqual(Object.keys(body.errors).sort(), ['login', 'password']);
      assert.ok(Array.isArray(body.errors.login) && body.errors.login.length === 1);
    });

    it('refuses a deactivated doctor even with the right password', async () => {
      const res = await login({ login: 'marco.antezana@demo.clinic', password: TEST_PASSWORD });
      // 403 and not 401: the password was right, so the account holder may learn why entry is
      // refused.
      assert.equal(res.statusCode, 403);
      assert.match(res.json().message, /desactivada/);
    });

    it('does not tell a deactivated account apart when the password is wrong', async () => {
      const res = await login({ login: 'marco.antezana@demo.clinic', password: 'mala-clave' });
      // Same account as in the test before, but the 401 here shows that the password is judged
      // first and the inactive state stays hidden.
      assert.equal(res.statusCode, 401);
    });
  });

  describe('session', () => {
    it('GET /auth/me gives the user with role, forced-change flag and patient link', async () => {
      // This account still has its forced password change pending, so the 200 below also shows
      // that the profile stays reachable in that state.
      const token = await signIn(t.app, 'nuevo@demo.clinic');
      const res = await t.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(token) });
      assert.equal(res.statusCode, 200);
      const me = res.json();
      assert.equal(me.role, 'paciente');
      assert.equal(me.must_change_password, true);
      assert.equal(typeof me.paciente_id, 'number');
      const staff = (
        await t.app.inject({
          method: 'GET',
          url: `${API}/auth/me`,
          headers: bearer(await signIn(t.app, 'admin@demo.clinic')),
        })
      ).json();
      // Staff have no patient record, and the field must then be null and not left out.
      assert.deepEqual([staff.role, staff.paciente_id, staff.must_change_password], ['admin', null, false]);
    });

    it('sign-out revokes only that token', async () => {
      // Two sign-ins to one account give two separate tokens; a is revoked and b must go on
      // working.
      const a = await signIn(t.app, 'admin@demo.clinic');
      const b = await signIn(t.app, 'admin@demo.clinic');
      // Sends a JSON content type with no body, which Fastify's default JSON parser refuses, so
      // the 200 depends on the app accepting an empty body.
      const out = await t.app.inject({
        method: 'POST',
        url: `${API}/auth/logout`,
        headers: { ...bearer(a), 'content-type': 'application/json' },
      });
      assert.equal(out.statusCode, 200);
      const again = await t.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(a) });
      assert.equal(again.statusCode, 401);
      assert.equal(typeof again.json().message, 'string');
      assert.equal(
        (await t.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(b) })).statusCode,
        200,
      );
      // A second sign-out with the revoked token is stopped by the guard. It does not pass as a
      // harmless repeat.
      assert.equal(
        (await t.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: bearer(a) })).statusCode,
        401,
      );
    });

    it('refuses the token of a user deactivated after signing in', async () => {
      const token = await signIn(t.app, 'rodrigo.mendoza@demo.clinic');
      // The account is switched off directly in the table while its token is left alone, so the
      // refusal must come from checking the user on each request and not from a revoked token.
      t.db
        .prepare(
          "UPDATE users SET deleted_at = '2026-03-10T11:00:00' WHERE email = 'rodrigo.mendoza@demo.clinic'",
        )
        .run();
      try {
        const res = await t.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(token) });
        assert.equal(res.statusCode, 401);
        assert.match(res.json().message, /desactivada/);
      } finally {
        // The clinic is shared, so the account is made active again even when an assertion above
        // throws.
        t.db.prepare("UPDATE users SET deleted_at = NULL WHERE email = 'rodrigo.mendoza@demo.clinic'").run();
      }
    });
  });

  describe('PUT /auth/fcm-token', () => {
    const put = (token: string, payload: object) =>
      t.app.inject({ method: 'PUT', url: `${API}/auth/fcm-token`, headers: bearer(token), payload });

    it('stores the device token for the user, moves a re-registered token, and forgets it at sign-out', async () => {
      const admin = await signIn(t.app, 'admin@demo.clinic');
      assert.equal((await put(admin, { fcm_token: 'fcm-abc' })).statusCode, 200);
      // Registering the same token again for the same user must succeed and leave one row; the
      // owner() check below would list the e-mail twice otherwise.
      assert.equal((await put(admin, { fcm_token: 'fcm-abc' })).statusCode, 200);
      // Returns all matching e-mails as a plain list, so comparing with a one-item array checks
      // both the owner and that there is no second row.
      const owner = () =>
        t.db
          .prepare(
            "SELECT u.email FROM device_tokens d JOIN users u ON u.id = d.user_id WHERE token = 'fcm-abc'",
          )
          .pluck()
          .all();
      assert.deepEqual(owner(), ['admin@demo.clinic']);

      const doctor = await signIn(t.app, 'doctor@demo.clinic');
      await put(doctor, { fcm_token: 'fcm-abc', platform: 'android' });
      // The token has moved: admin is no longer listed although that session is still open, so one
      // device is not notified for two users.
      assert.deepEqual(owner(), ['doctor@demo.clinic']);

      await t.app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: bearer(doctor) });
      // Signing out the doctor removes the row and does not hand the token back to admin.
      assert.deepEqual(owner(), []);
    });

    it('keeps which service the token is for; without a known platform it is taken as FCM', async () => {
      const admin = await signIn(t.app, 'admin@demo.clinic');
      const platformOf = (token: string) =>
        t.db.prepare('SELECT platform FROM device_tokens WHERE token = ?').pluck().get(token);
      // Pairs of extra body fields and the platform expected in the table. ' IOS ' is trimmed and
      // lowercased to 'ios', while 'symbian' and the number 7 end as 'unknown' and are not
      // refused.
      const cases: [object, string][] = [
        [{}, 'unknown'],
        [{ platform: 'ios' }, 'ios'],
        [{ platform: ' IOS ' }, 'ios'],
        [{ platform: 'android' }, 'android'],
        [{ platform: 'web' }, 'web'],
        [{ platform: 'symbian' }, 'unknown'],
        [{ platform: 7 }, 'unknown'],
      ];
      // The index gives each case its own token, token-0 to token-6, so no case overwrites
      // another's row.
      for (const [i, [extra, stored]] of cases.entries()) {
        assert.equal((await put(admin, { fcm_token: `token-${i}`, ...extra })).statusCode, 200);
        assert.equal(platformOf(`token-${i}`), stored, JSON.stringify(extra));
      }
      // An app reinstalled on the same device may register the token again under another service.
      await put(admin, { fcm_token: 'token-0', platform: 'ios' });
      // The first case stored token-0 as 'unknown', so reading 'ios' shows that the platform is
      // updated on an existing row and not only set on insert.
      assert.equal(platformOf('token-0'), 'ios');
    });

    // Missing, empty, blank and non-text tokens must all end in the same field error.
    for (const payload of [{}, { fcm_token: '' }, { fcm_token: '   ' }, { fcm_token: 42 }]) {
      it(`answers 422 for ${JSON.stringify(payload)}`, async () => {
        const res = await put(await signIn(t.app, 'admin@demo.clinic'), payload);
        assert.equal(res.statusCode, 422);
        assert.ok(res.json().errors.fcm_token.length > 0);
      });
    }
  });

  describe('PUT /auth/password', () => {
    const change = (token: string, payload: object) =>
      t.app.inject({ method: 'PUT', url: `${API}/auth/password`, headers: bearer(token), payload });

    // Each listed field must have an error, though others may appear as well. With nothing sent,
    // password and confirmation are both undefined and therefore equal, so no confirmation error
    // is expected.
    const invalid: { name: string; body: object; fields: string[] }[] = [
      {
        name: 'wrong current password',
        body: { current_password: 'no-es', password: 'NuevaClave1', password_confirmation: 'NuevaClave1' },
        fields: ['current_password'],
      },
      {
        name: 'empty current password',
        body: { current_password: '', password: 'NuevaClave1', password_confirmation: 'NuevaClave1' },
        fields: ['current_password'],
      },
      {
        name: 'new password of 7 characters',
        body: { current_password: TEST_PASSWORD, password: '1234567', password_confirmation: '1234567' },
        fields: ['password'],
      },
      {
        name: 'confirmation with a trailing blank',
        body: {
          current_password: TEST_PASSWORD,
          password: 'NuevaClave1',
          password_confirmation: 'NuevaClave1 ',
        },
        fields: ['password_confirmation'],
      },
      { name: 'nothing sent', body: {}, fields: ['current_password', 'password'] },
    ];
    for (const c of invalid) {
      it(`answers 422 for ${c.name}`, async () => {
        // Every case is refused, so this account keeps TEST_PASSWORD and the next round can sign
        // in again.
        const token = await signIn(t.app, 'colaborador@demo.clinic');
        const res = await change(token, c.body);
        assert.equal(res.statusCode, 422);
        const body = res.json();
        assert.equal(typeof body.message, 'string');
        for (const f of c.fields) assert.ok(body.errors[f]?.length > 0, `${f} in ${res.body}`);
      });
    }

    it('changes the password, clears the forced change and keeps the current token valid', async () => {
      const token = await signIn(t.app, 'nuevo@demo.clinic');
      const res = await change(token, {
        current_password: TEST_PASSWORD,
        password: 'ClaveNueva8',
        password_confirmation: 'ClaveNueva8',
      });
      assert.equal(res.statusCode, 200, res.body);
      const me = await t.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(token) });
      assert.equal(me.statusCode, 200);
      assert.equal(me.json().must_change_password, false);
      // Signing in both ways proves that the stored hash was replaced: the old password gives 401
      // and the new one 200.
      assert.equal((await login({ login: 'nuevo@demo.clinic', password: TEST_PASSWORD })).statusCode, 401);
      assert.equal((await login({ login: 'nuevo@demo.clinic', password: 'ClaveNueva8' })).statusCode, 200);
    });
  });

  it('never writes a password or a token into the log', async () => {
    const lines: string[] = [];
    // A clinic of its own whose log lines go into an array, so what is checked comes from these
    // requests alone.
    const logged = await createTestClinic({
      patients: 2,
      logStream: { write: (l) => void lines.push(l) },
      logger: undefined,
    });
    try {
      const token = await signIn(logged.app, 'admin@demo.clinic');
      // The query string is there to be searched for afterwards: a search text can be a patient's
      // name and must not reach the log.
      await logged.app.inject({ method: 'GET', url: `${API}/auth/me?search=Ana`, headers: bearer(token) });
      await logged.app.inject({
        method: 'POST',
        url: `${API}/auth/login`,
        payload: { login: 'admin@demo.clinic', password: 'Secreta-Mala' },
      });
      const text = lines.join('');
      // Without this check a silent logger would let the test pass with nothing examined.
      assert.ok(text.length > 0);
      for (const secret of [token, TEST_PASSWORD, 'Secreta-Mala', 'search=Ana'])
        assert.equal(text.includes(secret), false, secret);
    } finally {
      await logged.close();
    }
  });
});
