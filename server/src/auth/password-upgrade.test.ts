import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { API, createTestClinic, TEST_PASSWORD, type TestClinic } from '../testing/harness.ts';
import { needsRehash, SCRYPT_N, verifyPassword } from './password.ts';

/** A hash as the server wrote them before the cost was raised (N = 2^15). */
function legacyHash(password: string, n = 2 ** 15, keyLength = 64): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, keyLength, {
    N: n,
    r: 8,
    p: 1,
    maxmem: 128 * n * 8 * 2,
  });
  return `scrypt$${n}$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

describe('password hash cost', () => {
  it('meets the current scrypt guidance (N >= 2^17, r = 8, p = 1)', () => {
    assert.ok(SCRYPT_N >= 2 ** 17);
  });

  it('still verifies a hash of the old cost, and marks it for renewal', async () => {
    const old = legacyHash('Velmar2026!');
    assert.equal(await verifyPassword('Velmar2026!', old), true);
    assert.equal(await verifyPassword('otra', old), false);
    assert.equal(needsRehash(old), true);
    assert.equal(needsRehash(legacyHash('x', 2 ** 17, 32)), true, 'a short key is renewed too');
  });

  for (const stored of ['', 'plain', 'bcrypt$131072$8$1$c2FsdA$a2V5', 'scrypt$1$2']) {
    it(`does not ask to renew ${JSON.stringify(stored)}, which no password matches`, () => {
      assert.equal(needsRehash(stored), false);
    });
  }
});

describe('sign-in renews a weaker hash', () => {
  let t: TestClinic;
  const email = 'doctor@demo.clinic';
  const hashOf = () =>
    t.db.prepare('SELECT password_hash FROM users WHERE email = ?').pluck().get(email) as string;
  const login = (password: string) =>
    t.app.inject({ method: 'POST', url: `${API}/auth/login`, payload: { login: email, password } });

  before(async () => {
    t = await createTestClinic({ patients: 2 });
  });
  after(() => t.close());

  it('keeps the old hash on a wrong password and replaces it on the right one', async () => {
    const old = legacyHash(TEST_PASSWORD);
    t.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(old, email);

    assert.equal((await login('mala-clave')).statusCode, 401);
    assert.equal(hashOf(), old);

    assert.equal((await login(TEST_PASSWORD)).statusCode, 200);
    const renewed = hashOf();
    assert.match(renewed, new RegExp(`^scrypt\\$${SCRYPT_N}\\$8\\$1\\$`));
    assert.equal(needsRehash(renewed), false);
    assert.equal((await login(TEST_PASSWORD)).statusCode, 200, 'the renewed hash signs in');
    assert.equal(hashOf(), renewed, 'a current hash is left as it is');
  });
});
