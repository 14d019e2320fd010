/*
 * Follows one patient account through a move to the trash and back, and checks what its owner can
 * do at each stage. Staff calls move the patient while the patient's own token and sign-in are
 * tried in between, so the steps depend on their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, TEST_PASSWORD, type TestClinic } from '../testing/harness.ts';

describe('a patient in the trash loses portal access until restored', () => {
  let clinic: TestClinic;
  let staff: string;
  let pacienteId: number;

  before(async () => {
    clinic = await createTestClinic({ patients: 12 });
    staff = await signIn(clinic.app, 'admin@demo.clinic');
    // The id is read from the account, because the patient moved to the trash must be the one this
    // login belongs to.
    const row = clinic.db
      .prepare("SELECT paciente_id FROM users WHERE email = 'paciente@demo.clinic'")
      .get() as {
      paciente_id: number;
    };
    pacienteId = row.paciente_id;
  });
  after(() => clinic.close());

  const me = (token: string) =>
    clinic.app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(token) });
  const login = () =>
    clinic.app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      payload: { login: 'paciente@demo.clinic', password: TEST_PASSWORD, device_name: 'test' },
    });

  it('ends the live session, refuses sign-in, and gives access back on restore', async () => {
    const session = await signIn(clinic.app, 'paciente@demo.clinic');
    assert.equal((await me(session)).statusCode, 200);

    const trashed = await clinic.app.inject({
      method: 'DELETE',
      url: `${API}/pacientes/${pacienteId}`,
      headers: bearer(staff),
    });
    assert.equal(trashed.statusCode, 200);
    // The same token was accepted just before, so the 401 comes from the move to the trash and not
    // from a bad sign-in.
    assert.equal((await me(session)).statusCode, 401);
    const refused = await login();
    assert.equal(refused.statusCode, 403);
    assert.match(refused.json().message, /desactivada/);

    const restored = await clinic.app.inject({
      method: 'POST',
      url: `${API}/pacientes/${pacienteId}/restaurar`,
      headers: bearer(staff),
    });
    assert.equal(restored.statusCode, 200);
    // Access is proved by a new sign-in; the old token is not tried again.
    assert.equal((await login()).statusCode, 200);
  });
});
