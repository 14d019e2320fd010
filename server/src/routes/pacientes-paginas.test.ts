/*
 * Checks that reading patients page by page through a cursor gives the same rows as reading them
 * at once, for the list, two searches and the trash. The suite runs twice, and each run opens its
 * own seeded clinic in `before`. The comparisons come first and only read; a later test moves a
 * patient to the trash, which changes the data for what follows it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';

// In memory the pages are read on the calling thread, on disk on the reader threads: both ways.
for (const onDisk of [false, true])
  describe(`patient list and trash by pages (cursor)${onDisk ? ', on disk' : ''}`, () => {
    let clinic: TestClinic;
    let token: string;
    const get = async (url: string) => {
      const res = await clinic.app.inject({ url: `${API}${url}`, headers: bearer(token) });
      return { status: res.statusCode, body: res.json() };
    };
    /** Every page of `path` with `limit` rows each, followed by its cursors. */
    async function allPages(path: string, limit: number) {
      const rows: unknown[] = [];
      const sizes: number[] = [];
      // An empty cursor asks for the first page; leaving the parameter out asks for the whole
      // answer instead.
      let cursor = '';
      for (;;) {
        const sep = path.includes('?') ? '&' : '?';
        const { status, body } = await get(
          `${path}${sep}limit=${limit}&cursor=${encodeURIComponent(cursor)}`,
        );
        assert.equal(status, 200, JSON.stringify(body));
        rows.push(...body.data);
        sizes.push(body.data.length);
        // Only null ends the loop; an empty cursor from the server would start it again from the
        // first page.
        if (body.next_cursor === null) return { rows, sizes };
        cursor = body.next_cursor;
      }
    }

    before(async () => {
      clinic = await createTestClinic({ patients: 120, onDisk });
      token = await signIn(clinic.app, 'admin@demo.clinic');
    });
    after(() => clinic.close());

    for (const [label, whole, paged] of [
      ['the list', '/pacientes', '/pacientes'],
      ['a search', '/pacientes?search=la%20paz', '/pacientes?search=la%20paz'],
      ['a search with an accent typed', '/pacientes?search=Mar%C3%ADa', '/pacientes?search=Mar%C3%ADa'],
      ['the trash', '/pacientes/papelera', '/pacientes/papelera'],
    ] as const) {
      it(`the pages of ${label}, one after the other, are the whole answer in its order`, async () => {
        const expected = (await get(whole)).body.data as unknown[];
        assert.ok(expected.length > 0, `${label} has rows in the seed`);
        // Limit 1 needs a cursor after each row, while 500, the largest accepted (501 is refused
        // below), fits the 120 seeded patients in one page.
        for (const limit of [1, 7, 500]) {
          const { rows, sizes } = await allPages(paged, limit);
          assert.deepEqual(rows, expected, `limit ${limit}`);
          // The last page is left out because it may be short: 16 rows at limit 7 come as 7, 7 and
          // 2.
          assert.ok(
            sizes.slice(0, -1).every((n) => n === limit),
            `full pages before the last (${limit})`,
          );
        }
      });
    }

    it('a page goes on from where the last one ended even if that patient was moved to the trash', async () => {
      const first = (await get('/pacientes?limit=5&cursor=')).body;
      const last = first.data[4];
      const del = await clinic.app.inject({
        method: 'DELETE',
        url: `${API}/pacientes/${last.id}`,
        headers: bearer(token),
      });
      assert.equal(del.statusCode, 200, del.body);
      // Read after the delete: the four patients left from the first page fill indexes 0 to 3, so
      // the next page must be indexes 4 to 8. An offset of 5 would skip one patient.
      const whole = (await get('/pacientes')).body.data as { id: number }[];
      const next = (await get(`/pacientes?limit=5&cursor=${first.next_cursor}`)).body.data as {
        id: number;
      }[];
      assert.deepEqual(
        next.map((p) => p.id),
        whole.slice(4, 9).map((p) => p.id),
      );
    });

    // Covers cursors that hold no usable position, limits outside 1 to 500 or not numeric, a
    // cursor combined with an offset, and a cursor given twice.
    for (const url of [
      '/pacientes?cursor=%25%25',
      '/pacientes?cursor=bm8',
      `/pacientes?cursor=${Buffer.from('[1,2,3]').toString('base64url')}`,
      '/pacientes?cursor=&limit=0',
      '/pacientes?cursor=&limit=501',
      '/pacientes?cursor=&limit=dos',
      '/pacientes?cursor=&offset=10',
      '/pacientes?cursor=a&cursor=b',
      `/pacientes/papelera?cursor=${Buffer.from('["a","b",3]').toString('base64url')}`,
    ]) {
      it(`${url} is refused with a readable 422`, async () => {
        const { status, body } = await get(url);
        assert.equal(status, 422);
        assert.match(body.message, /cursor|límite|desplazamiento/);
      });
    }
  });
