/*
 * Checks the patient list read with `limit` and `offset`, by comparing windows with slices of the
 * whole answer and by sending values that must be refused. The tests only read, so the list stays
 * the same between requests, which the comparisons rely on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';

describe('GET /pacientes in windows', () => {
  let clinic: TestClinic;
  let staff: string;
  // The status check in here makes a refused request fail at once instead of showing up as a wrong
  // list of ids.
  const ids = async (query: string) => {
    const res = await clinic.app.inject({
      method: 'GET',
      url: `${API}/pacientes${query}`,
      headers: bearer(staff),
    });
    assert.equal(res.statusCode, 200, res.body);
    return (res.json().data as { id: number }[]).map((p) => p.id);
  };

  before(async () => {
    clinic = await createTestClinic({ patients: 30 });
    staff = await signIn(clinic.app, 'admin@demo.clinic');
  });
  after(() => clinic.close());

  it('a first window and the rest add up to the whole list, in its order', async () => {
    const whole = await ids('');
    assert.ok(whole.length > 10);
    const first = await ids('?limit=10');
    const rest = await ids('?offset=10');
    assert.deepEqual([...first, ...rest], whole);
    // Offset 5 with limit 3 must give the rows at indexes 5, 6 and 7.
    assert.deepEqual(await ids('?offset=5&limit=3'), whole.slice(5, 8));
  });

  it('windows a search the same way', async () => {
    const whole = await ids('?search=a');
    assert.deepEqual([...(await ids('?search=a&limit=4')), ...(await ids('?search=a&offset=4'))], whole);
  });

  // A bad value is refused rather than rounded or clamped: 1.5 does not become 1, nor -1 become 0.
  for (const query of [
    '?limit=0',
    '?limit=-1',
    '?limit=abc',
    '?offset=1.5',
    '?offset=99999999',
    '?limit=1e3',
  ]) {
    it(`refuses ${query} with 422`, async () => {
      const res = await clinic.app.inject({
        method: 'GET',
        url: `${API}/pacientes${query}`,
        headers: bearer(staff),
      });
      assert.equal(res.statusCode, 422);
      assert.ok(res.json().errors);
    });
  }
});
