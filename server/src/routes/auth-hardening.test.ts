/*
 * Tests the defences around signing in: delays for repeated failures, the client address behind a
 * proxy, temporary passwords, session lifetimes and the password policy. Each suite signs in and
 * calls the API of its own test clinic, and moves time by changing the clock or by rewriting
 * timestamps in the database, so nothing really waits. Within a suite the demo accounts are
 * shared, so a test that changes a password or a flag which would disturb a later sign-in puts it
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, TEST_PASSWORD, type TestClinic } from '../testing/harness.ts';
import { DEMO_ACCOUNTS } from '../db/seed/index.ts';
import { addMinutes } from '../rules/clock.ts';

/**
 * The identity number of a demo account, the other name it can sign in with; an e-mail that is not
 * a demo account throws here.
 */
const ci = (email: string) => DEMO_ACCOUNTS.find((a) => a.email === email)!.ci;

describe('sign-in abuse', () => {
  let t: TestClinic;
  /** Every delay the server held a sign-in back by; the test clock moves on by as much. */
  let held: number[] = [];
  /** Parallel attempts all start at the same instant: their waits must not move the clock. */
  let clockMoves = true;
  before(async () => {
    t = await createTestClinic({
      patients: 6,
      // Replaces the real wait: it notes the delay and moves the clock on by it, so the server
      // sees the time as passed while the test goes on at once.
      sleep: async (ms) => {
        held.push(ms);
        if (clockMoves) t.clock.now = new Date(t.clock.now.getTime() + ms);
      },
    });
  });
  after(() => t.close());
  beforeEach(() => {
    held = [];
    clockMoves = true;
    // Failures are kept per attempt and known addresses in a table of their own; both are emptied
    // so that no test inherits delays or a usual address from another.
    t.db.prepare('DELETE FROM login_attempts').run();
    t.db.prepare('DELETE FROM login_addresses').run();
    // Past every delay of the previous test, and past its window.
    t.clock.now = new Date(t.clock.now.getTime() + 60 * 60_000);
  });

  // The remote address is a parameter because the throttle depends on it; tests that do not care
  // share one default.
  const login = (login: string, password: string, remoteAddress = '198.51.100.7') =>
    t.app.inject({ method: 'POST', url: `${API}/auth/login`, payload: { login, password }, remoteAddress });

  it('holds failures beyond the fifth back by growing delays, never past 10 s, and still lets the owner in', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 9; i++) codes.push((await login('doctor@demo.clinic', `mala-${i}`)).statusCode);
    assert.deepEqual(codes, Array(9).fill(401));
    // Nine failures: the first five are answered at once, the sixth to ninth wait 1, 2, 4 and 8 s.
    assert.deepEqual(held, [1000, 2000, 4000, 8000]);
    const owner = await login('doctor@demo.clinic', TEST_PASSWORD);
    assert.equal(owner.statusCode, 200, 'a delay, not a lockout');
    // Doubling again would give 16 s, which the cap cuts to 10. The right password waits as well,
    // but it does get in.
    assert.equal(held.at(-1), 10_000);
    assert.ok(held.every((ms) => ms <= 10_000));
  });

  it('counts the e-mail and the CI of one account together', async () => {
    // Three ways of naming one account, two failures each, make six. Counted apart, none would
    // pass the five that are free and held would stay empty.
    for (const typed of ['colaborador@demo.clinic', 'COLABORADOR@demo.clinic', ci('colaborador@demo.clinic')])
      for (let i = 0; i < 2; i++) await login(typed, 'mala');
    assert.deepEqual(held, [1000], 'the sixth failure, whichever way the account was named');
  });

  it('refuses at once, with Retry-After, what would wait longer than the cap; parallel guesses queue', async () => {
    // With the clock standing still, all twelve attempts compete at one instant and their waits
    // pile up.
    clockMoves = false;
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('principal@demo.clinic', `x${i}`)),
    );
    const codes = answers.map((a) => a.statusCode);
    // Five are free and three more fit under the cap, since 1 + 2 + 4 = 7 s; adding the next 8 s
    // would make 15. The other 12 - 8 = 4 are refused without a check of the password.
    assert.equal(codes.filter((c) => c === 401).length, 8, codes.join());
    const refused = answers.filter((a) => a.statusCode === 429);
    assert.equal(refused.length, 4);
    for (const r of refused) {
      assert.ok(Number(r.headers['retry-after']) >= 1);
      assert.match(r.json().message, /Demasiados intentos/);
    }
  });

  it('does not slow the owner down at an address they signed in from, while others guess elsewhere', async () => {
    assert.equal((await login('admin@demo.clinic', TEST_PASSWORD, '203.0.113.5')).statusCode, 200);
    for (let i = 0; i < 8; i++) await login('admin@demo.clinic', `adivina-${i}`, '192.0.2.66');
    const heldByGuesses = held.length;
    // Proves that the guesses did trigger delays; otherwise the last assertion would hold for the
    // wrong reason.
    assert.ok(heldByGuesses >= 3);
    assert.equal((await login('admin@demo.clinic', TEST_PASSWORD, '203.0.113.5')).statusCode, 200);
    assert.equal(held.length, heldByGuesses, 'no delay at the usual address');
  });

  it('throttles one address trying many made-up accounts', async () => {
    // Each name is used once, so no account reaches its own limit and only the count per address
    // can act: 20 failures are free and the 21st waits 1 s.
    for (let i = 0; i < 20; i++) await login(`nadie${i}@demo.clinic`, 'x', '192.0.2.99');
    assert.deepEqual(held, []);
    await login('otro@demo.clinic', 'x', '192.0.2.99');
    assert.deepEqual(held, [1000]);
    await login('otro2@demo.clinic', 'x', '192.0.2.100');
    assert.deepEqual(held, [1000], 'another address is not affected');
  });
});

describe('client address behind a proxy', () => {
  const cases: { trust: string | undefined; expected: string }[] = [
    { trust: undefined, expected: '127.0.0.1' },
    { trust: '127.0.0.1', expected: '192.0.2.10' },
    { trust: '1', expected: '192.0.2.10' },
  ];
  for (const c of cases) {
    it(`TRUST_PROXY=${c.trust ?? '(unset)'} reads the client as ${c.expected}`, async () => {
      const t = await createTestClinic({
        patients: 0,
        env: c.trust === undefined ? {} : { TRUST_PROXY: c.trust },
      });
      try {
        await t.app.inject({
          method: 'POST',
          url: `${API}/auth/login`,
          payload: { login: 'nadie@demo.clinic', password: 'x' },
          headers: { 'x-forwarded-for': '192.0.2.10' },
          remoteAddress: '127.0.0.1',
        });
        // A failed sign-in records the address it was seen from, so the table shows what the
        // server took for the client. One row is expected, as nothing else signed in.
        assert.deepEqual(t.db.prepare('SELECT ip FROM login_attempts').pluck().all(), [c.expected]);
      } finally {
        await t.close();
      }
    });
  }
});

describe('temporary passwords and forced change', () => {
  let t: TestClinic;
  before(async () => {
    t = await createTestClinic({ patients: 6 });
  });
  after(() => t.close());

  const get = (token: string, url: string) =>
    t.app.inject({ method: 'GET', url: `${API}${url}`, headers: bearer(token) });
  // Two steps: raising the flag stamps the time itself (a trigger), which the second one moves.
  const setTemporary = (email: string, at: string) => {
    // Must run before the update of password_set_at, or the trigger would overwrite the chosen
    // time.
    t.db.prepare('UPDATE users SET must_change_password = 1 WHERE email = ?').run(email);
    t.db.prepare('UPDATE users SET password_set_at = ? WHERE email = ?').run(at, email);
  };
  // Has to agree with the test clinic's clock, since the ages below are counted back from it.
  const nowText = () => '2026-03-10T10:30:00';

  it('lets a patient with a temporary password reach only the way to change it', async () => {
    setTemporary('nuevo@demo.clinic', addMinutes(nowText(), -60));
    const token = await signIn(t.app, 'nuevo@demo.clinic');
    const open: [string, string, object?][] = [
      ['GET', '/auth/me'],
      ['PUT', '/auth/fcm-token', { fcm_token: 'fcm-nuevo' }],
      ['POST', '/push/relay/ticket', { device_token: 'fcm-nuevo' }],
    ];
    for (const [method, url, payload] of open) {
      const res = await t.app.inject({
        method: method as 'GET',
        url: `${API}${url}`,
        headers: bearer(token),
        payload,
      });
      // Only a 403 would mean the door is closed; these calls may fail for reasons of their own,
      // which is not what is tested here.
      assert.notEqual(res.statusCode, 403, `${method} ${url}: ${res.body}`);
    }
    for (const url of ['/me/paciente', '/citas', '/tratamientos', '/pagos', '/dashboard']) {
      const res = await get(token, url);
      assert.equal(res.statusCode, 403, url);
      assert.match(res.json().message, /Debes cambiar tu contraseña temporal/);
    }
  });

  it('refuses the temporary password as the new one, then lets everything through once changed', async () => {
    setTemporary('nuevo@demo.clinic', addMinutes(nowText(), -60));
    const token = await signIn(t.app, 'nuevo@demo.clinic');
    const change = (password: string) =>
      t.app.inject({
        method: 'PUT',
        url: `${API}/auth/password`,
        headers: bearer(token),
        payload: { current_password: TEST_PASSWORD, password, password_confirmation: password },
      });
    // The confirmation matches and the current password is right, so the 422 can only come from
    // reusing the old password.
    const same = await change(TEST_PASSWORD);
    assert.equal(same.statusCode, 422);
    assert.match(same.json().errors.password[0], /distinta/);
    assert.equal((await change('Muelas-Sanas-77')).statusCode, 200);
    // The same token works again at once: the flag is looked up per request, not fixed at sign-in.
    assert.equal((await get(token, '/me/paciente')).statusCode, 200);
    // Gives the account its usual password back by copying the hash of an account that still has
    // it, which avoids a second change through the API.
    t.db
      .prepare(
        'UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = ?) WHERE email = ?',
      )
      .run('admin@demo.clinic', 'nuevo@demo.clinic');
  });

  it('keeps staff with the flag on the old rule: nothing is closed to them', async () => {
    // 100 hours is well past the age at which a patient's temporary password expires, so this also
    // shows that the expiry spares staff.
    setTemporary('doctor@demo.clinic', addMinutes(nowText(), -100 * 60));
    try {
      const token = await signIn(t.app, 'doctor@demo.clinic');
      assert.equal((await get(token, '/pacientes')).statusCode, 200);
    } finally {
      t.db.prepare("UPDATE users SET must_change_password = 0 WHERE email = 'doctor@demo.clinic'").run();
    }
  });

  // The two ages lie one hour on either side of a limit of 72 hours.
  const ages: { hours: number; signsIn: boolean }[] = [
    { hours: 71, signsIn: true },
    { hours: 73, signsIn: false },
  ];
  for (const c of ages) {
    it(`a patient's temporary password given ${c.hours} h ago ${c.signsIn ? 'signs in' : 'has expired'}`, async () => {
      setTemporary('paciente@demo.clinic', addMinutes(nowText(), -c.hours * 60));
      try {
        const res = await t.app.inject({
          method: 'POST',
          url: `${API}/auth/login`,
          payload: { login: 'paciente@demo.clinic', password: TEST_PASSWORD },
        });
        assert.equal(res.statusCode, c.signsIn ? 200 : 401, res.body);
        if (!c.signsIn) assert.match(res.json().message, /temporal caducó/);
      } finally {
        // Runs even when an assertion fails, so that the flag does not block later sign-ins of
        // this account.
        t.db.prepare("UPDATE users SET must_change_password = 0 WHERE email = 'paciente@demo.clinic'").run();
      }
    });
  }

  it('stamps the time a temporary password is handed out', async () => {
    const admin = await signIn(t.app, 'admin@demo.clinic');
    const id = t.db
      .prepare("SELECT paciente_id FROM users WHERE email = 'paciente@demo.clinic'")
      .pluck()
      .get();
    // An old stamp is written first, so the final assertion can pass only if the reset itself
    // wrote a new one.
    t.db
      .prepare(
        "UPDATE users SET password_set_at = '2000-01-01T00:00:00' WHERE email = 'paciente@demo.clinic'",
      )
      .run();
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/pacientes/${id}/reset-password`,
      headers: bearer(admin),
    });
    assert.equal(res.statusCode, 200, res.body);
    const stamp = t.db
      .prepare("SELECT password_set_at FROM users WHERE email = 'paciente@demo.clinic'")
      .pluck()
      .get();
    // The stamp is local time with the seconds set to 00: 2026-03-10T10:30:00.
    assert.equal(stamp, nowText().slice(0, 16) + ':00');
  });
});

describe('session lifetime', () => {
  let t: TestClinic;
  before(async () => {
    t = await createTestClinic({ patients: 6 });
  });
  after(() => t.close());

  const me = (token: string) =>
    t.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(token) });
  // Backdates the newest token in the table, so it has to be called right after the sign-in that
  // made it. Without its own value the creation time equals the last use.
  const age = (token: string, lastUsedMinutesAgo: number, createdMinutesAgo = lastUsedMinutesAgo) => {
    const now = '2026-03-10T10:30:00';
    t.db
      .prepare(
        'UPDATE auth_tokens SET last_used_at = ?, created_at = ? WHERE id = (SELECT MAX(id) FROM auth_tokens)',
      )
      .run(addMinutes(now, -lastUsedMinutesAgo), addMinutes(now, -createdMinutesAgo));
    return token;
  };
  const H = 60;
  const D = 24 * H;
  // Pairs on either side of each limit. Idle time: staff between 11 and 13 hours, patients between
  // 29 and 31 days. Total age: between 89 and 91 days, and it ends even a session used an hour
  // ago.
  const cases: { who: string; idle: number; created?: number; alive: boolean }[] = [
    { who: 'admin@demo.clinic', idle: 11 * H, alive: true },
    { who: 'admin@demo.clinic', idle: 13 * H, alive: false },
    { who: 'paciente@demo.clinic', idle: 13 * H, alive: true },
    { who: 'paciente@demo.clinic', idle: 29 * D, alive: true },
    { who: 'paciente@demo.clinic', idle: 31 * D, alive: false },
    { who: 'paciente@demo.clinic', idle: 1 * H, created: 91 * D, alive: false },
    { who: 'doctor@demo.clinic', idle: 1 * H, created: 89 * D, alive: true },
  ];
  for (const c of cases) {
    it(`${c.who}: idle ${c.idle / H} h, signed in ${Math.round((c.created ?? c.idle) / D)} days ago → ${c.alive ? 200 : 401}`, async () => {
      // An undefined created falls back to the default of age(), the idle time.
      const token = age(await signIn(t.app, c.who), c.idle, c.created);
      const res = await me(token);
      assert.equal(res.statusCode, c.alive ? 200 : 401);
      if (!c.alive) {
        assert.match(res.json().message, /caducó/);
        // A second request must not revive the session, which it would if the refused one had
        // counted as use.
        assert.equal((await me(token)).statusCode, 401, 'stays ended');
      }
    });
  }

  it('a password change ends the other sessions of the user, not the one that made it', async () => {
    const here = await signIn(t.app, 'principal@demo.clinic');
    const there = await signIn(t.app, 'principal@demo.clinic');
    const other = await signIn(t.app, 'admin@demo.clinic');
    const res = await t.app.inject({
      method: 'PUT',
      url: `${API}/auth/password`,
      headers: bearer(here),
      payload: {
        current_password: TEST_PASSWORD,
        password: 'Sonrisa-Blanca-31',
        password_confirmation: 'Sonrisa-Blanca-31',
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    // Three sessions tell the cases apart: the one that made the change lives, the same user's
    // other one ends, and another user's is untouched.
    assert.deepEqual(
      [(await me(here)).statusCode, (await me(there)).statusCode, (await me(other)).statusCode],
      [200, 401, 200],
    );
  });
});

describe('password policy', () => {
  let t: TestClinic;
  before(async () => {
    t = await createTestClinic({ patients: 6 });
  });
  after(() => t.close());

  // P@ssw0rd and Contraseña show that swapped characters, capitals and accents do not save a
  // common password. The lengths 5 and 129 fall outside 8 to 128. A null reason means accepted.
  const cases: { password: string; reason: RegExp | null }[] = [
    { password: 'password', reason: /demasiado común/ },
    { password: '12345678', reason: /demasiado común/ },
    { password: 'P@ssw0rd', reason: /demasiado común/ },
    { password: 'Contraseña', reason: /demasiado común/ },
    { password: 'mariposa', reason: /demasiado común/ },
    { password: 'corto', reason: /Mínimo 8/ },
    { password: 'x'.repeat(129), reason: /Máximo 128/ },
    { password: 'Muelas-Sanas-77', reason: null },
  ];
  for (const c of cases) {
    it(`${JSON.stringify(c.password.slice(0, 20))} is ${c.reason ? 'refused' : 'accepted'} as a new password`, async () => {
      const token = await signIn(t.app, 'paciente@demo.clinic');
      const res = await t.app.inject({
        method: 'PUT',
        url: `${API}/auth/password`,
        headers: bearer(token),
        payload: { current_password: TEST_PASSWORD, password: c.password, password_confirmation: c.password },
      });
      if (c.reason === null) {
        assert.equal(res.statusCode, 200, res.body);
        // The next case signs in with the usual password again, so an accepted change is undone by
        // copying the admin's hash.
        t.db
          .prepare(
            "UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE email = 'admin@demo.clinic') WHERE email = 'paciente@demo.clinic'",
          )
          .run();
      } else {
        assert.equal(res.statusCode, 422);
        assert.match(res.json().errors.password[0], c.reason);
        // Only a common password carries a machine-readable reason; the length errors must leave
        // it out. The expected text of the case decides which applies.
        assert.equal(res.json().reason, /común/.test(c.reason.source) ? 'common_password' : undefined);
      }
    });
  }
});
