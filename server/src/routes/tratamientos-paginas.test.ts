/*
 * Checks the cursor paging of the treatments list by comparing joined pages with the answer given
 * when no cursor is sent. The first suite runs twice, on an in-memory and an on-disk database, and
 * its helpers build on each other: one request, one checked page, then a walk through the pages
 * until no cursor is left. Its tests share one clinic, and one of them changes a treatment, so
 * expected rows are read again in each test. The second suite checks that a patient's pages stay
 * within their own treatments.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeReadPool } from '../db/read-pool.ts';
import { API, bearer, createTestClinic, signIn, type TestClinic } from '../testing/harness.ts';
import { treatmentClinic } from '../testing/tratamientos.fixture.ts';

/**
 * Names just the fields the tests read. The rows hold whatever the server sent, and deepEqual
 * compares all of it.
 */
interface Row {
  id: number;
  paciente_id: number;
  estado: string;
}

// In memory the pages are read on the calling thread, on disk on the reader threads: both ways.
for (const onDisk of [false, true])
  describe(`treatments list by pages (cursor)${onDisk ? ', on disk' : ''}`, () => {
    let clinic: TestClinic;
    let token: string;
    // The default token is evaluated at each call, so it picks up the value that before() sets
    // later.
    const get = async (url: string, as = token) => {
      const res = await clinic.app.inject({ url: `${API}${url}`, headers: bearer(as) });
      return { status: res.statusCode, body: res.json() };
    };
    // Adds limit and cursor to a path that may already have a query. An empty cursor is still
    // sent, since its presence is what asks for a page.
    const page = async (path: string, limit: number, cursor: string) => {
      const sep = path.includes('?') ? '&' : '?';
      const { status, body } = await get(`${path}${sep}limit=${limit}&cursor=${encodeURIComponent(cursor)}`);
      assert.equal(status, 200, JSON.stringify(body));
      return body as { data: Row[]; next_cursor: string | null };
    };
    /** Every page of `path` with `limit` rows each. */
    async function allPages(path: string, limit: number) {
      const rows: Row[] = [];
      const sizes: number[] = [];
      let cursor = '';
      for (;;) {
        const body = await page(path, limit, cursor);
        rows.push(...body.data);
        sizes.push(body.data.length);
        // A null cursor is the one way out of the loop. A failed request also ends it, through the
        // assertion on the status in page().
        if (body.next_cursor === null) return { rows, sizes };
        cursor = body.next_cursor;
      }
    }

    before(async () => {
      clinic = await createTestClinic({ patients: 40, onDisk });
      token = await signIn(clinic.app, 'admin@demo.clinic');
      const { db } = clinic;
      // The two lowest ids. The first patient is also the one pacienteFilter picks with MIN(id),
      // so the rows added below belong to the "one patient" case.
      const [kept, trashed] = db
        .prepare('SELECT id FROM pacientes ORDER BY id LIMIT 2')
        .pluck()
        .all() as number[];
      // Treatments of one same moment (kept apart by id), and one of a patient in the trash.
      const add = db.prepare(
        `INSERT INTO tratamientos (paciente_id, descripcion, costo_total_centavos, estado, created_at, updated_at)
         VALUES (?, 'Limpieza', 1000, ?, '2099-01-01T09:00:00', '2099-01-01T09:00:00')`,
      );
      // With limit 1 the page breaks fall between these rows of equal created_at, so a cursor
      // holding the date alone would skip or repeat some.
      for (const estado of ['presupuestado', 'en_proceso', 'terminado', 'presupuestado', 'terminado']) {
        add.run(kept, estado);
      }
      // The treatment is added first and its patient put in the trash afterwards, so there is a
      // row that the list has to leave out.
      add.run(trashed, 'presupuestado');
      db.prepare(`UPDATE pacientes SET deleted_at = '2026-01-01T00:00:00' WHERE id = ?`).run(trashed);
    });
    after(async () => {
      // The reader pool belongs to clinic.db, so it is closed before the clinic itself.
      await closeReadPool(clinic.db);
      await clinic.close();
    });

    // A function, because clinic has no value yet when the tests are being registered.
    const pacienteFilter = () =>
      `/tratamientos?paciente_id=${clinic.db.prepare('SELECT MIN(id) FROM pacientes').pluck().get()}`;
    // Each case gives a label, the request for the whole list and the one for the pages. For two
    // states the paged request swaps their order and adds a space (%20), so neither may change the
    // result.
    for (const [label, whole, paged] of [
      ['the list', () => '/tratamientos', () => '/tratamientos'],
      ['one state', () => '/tratamientos?estado=terminado', () => '/tratamientos?estado=terminado'],
      [
        'two states',
        () => '/tratamientos?estado=presupuestado,en_proceso',
        () => '/tratamientos?estado=en_proceso,%20presupuestado',
      ],
      ['one patient', pacienteFilter, pacienteFilter],
    ] as const) {
      it(`the pages of ${label}, one after the other, are the whole answer in its order`, async () => {
        const expected = (await get(whole())).body.data as Row[];
        // Guards against comparing empty lists. For the single patient, the five rows added above
        // are not enough: at least one more must come with the test clinic.
        assert.ok(expected.length > 5, `${label} has rows`);
        // One row per page, a size that can leave a shorter last page, and the largest limit
        // accepted (501 is refused below).
        for (const limit of [1, 7, 500]) {
          const { rows, sizes } = await allPages(paged(), limit);
          assert.deepEqual(rows, expected, `limit ${limit}`);
          // Only the last page may be short: 16 rows at limit 7 must come as 7, 7 and 2.
          assert.ok(
            sizes.slice(0, -1).every((n) => n === limit),
            `full pages before the last (${limit})`,
          );
        }
      });
    }

    it('a state list is the union of its states, and leaves out the trash', async () => {
      const whole = (await get('/tratamientos')).body.data as Row[];
      const { rows } = await allPages('/tratamientos?estado=presupuestado,en_proceso', 50);
      // filter() keeps the order of the whole list, so this checks the order as well as the
      // membership.
      assert.deepEqual(
        rows,
        whole.filter((t) => t.estado === 'presupuestado' || t.estado === 'en_proceso'),
      );
      const trashed = clinic.db
        .prepare('SELECT id FROM pacientes WHERE deleted_at IS NOT NULL')
        .pluck()
        .all();
      // With no trashed patient the next assertion would hold whatever the list contained.
      assert.ok(trashed.length > 0);
      assert.ok(rows.every((t) => !trashed.includes(t.paciente_id)));
    });

    it('a treatment changed between two pages is listed once', async () => {
      const first = await page('/tratamientos', 4, '');
      // A row already delivered on the first page. If the order followed the latest change, this
      // edit could move it and upset the pages after it.
      const changed = first.data[1];
      const put = await clinic.app.inject({
        method: 'PUT',
        url: `${API}/tratamientos/${changed.id}`,
        headers: bearer(token),
        payload: { estado: 'terminado' },
      });
      assert.equal(put.statusCode, 200, put.body);
      // Read after the change, this is the current list. The old first page and the page after its
      // cursor must add up to the same ids in the same order.
      const rest = await allPages('/tratamientos', 500);
      const second = await page('/tratamientos', 500, first.next_cursor!);
      const ids = [...first.data, ...second.data].map((t) => t.id);
      assert.equal(new Set(ids).size, ids.length);
      assert.deepEqual(
        ids,
        rest.rows.map((t) => t.id),
      );
    });

    // Also pins the shape: without a cursor the body has data alone, with no next_cursor key.
    it('without a cursor the answer is the list as it always was (limit and offset are not read)', async () => {
      const whole = await get('/tratamientos');
      const limited = await get('/tratamientos?limit=2&offset=1');
      assert.equal(limited.status, 200);
      assert.deepEqual(limited.body, whole.body);
      assert.deepEqual(Object.keys(whole.body), ['data']);
    });

    // The cursors written out here have three items, a fractional id, or a number in place of the
    // date. Limits 0 and 501 lie just outside the accepted range, and a repeated parameter arrives
    // as an array. A trailing comma leaves an empty state, which is not a valid one. The last two
    // have no cursor, so the state check must cover the whole list too.
    for (const url of [
      '/tratamientos?cursor=%25%25',
      '/tratamientos?cursor=bm8',
      `/tratamientos?cursor=${Buffer.from('[1,2,3]').toString('base64url')}`,
      `/tratamientos?cursor=${Buffer.from('["2026-01-01",1.5]').toString('base64url')}`,
      `/tratamientos?cursor=${Buffer.from('[7,1]').toString('base64url')}`,
      '/tratamientos?cursor=&limit=0',
      '/tratamientos?cursor=&limit=501',
      '/tratamientos?cursor=&limit=dos',
      '/tratamientos?cursor=&offset=10',
      '/tratamientos?cursor=a&cursor=b',
      '/tratamientos?cursor=&estado=presupuestado,cancelado',
      '/tratamientos?cursor=&estado=presupuestado,',
      '/tratamientos?estado=,',
      '/tratamientos?estado=terminado&estado=en_proceso',
    ]) {
      it(`${url} is refused with a readable 422`, async () => {
        const { status, body } = await get(url);
        assert.equal(status, 422);
        assert.match(body.message, /cursor|límite|desplazamiento|Estado inválido/);
      });
    }
  });

describe("a patient's treatments by pages", () => {
  it('are their own, whatever patient they ask for', async () => {
    const clinic = await treatmentClinic();
    // The clinic is made inside the test, so finally closes it even when an assertion fails.
    try {
      const admin = clinic.staff('admin').token;
      const ana = clinic.paciente('Ana', 'Mamani');
      const beto = clinic.paciente('Beto', 'Choque');
      const mine = [
        await clinic.crearTratamiento(admin, ana.id, 500),
        await clinic.crearTratamiento(admin, ana.id, 300),
      ];
      await clinic.crearTratamiento(admin, beto.id, 800);
      // Two treatments at limit 1 need two pages, so the second request shows that the patient
      // restriction also holds when following a cursor.
      const first = (await clinic.request(ana.token, 'GET', '/tratamientos?cursor=&limit=1')).json();
      const second = (
        await clinic.request(ana.token, 'GET', `/tratamientos?cursor=${first.next_cursor}&limit=1`)
      ).json();
      assert.deepEqual(
        [...first.data, ...second.data].map((t: Row) => t.id),
        (await clinic.request(ana.token, 'GET', '/tratamientos')).json().data.map((t: Row) => t.id),
      );
      // Compared as sets because mine is in order of creation. Beto's treatment would show up as
      // an extra id.
      assert.deepEqual(new Set([...first.data, ...second.data].map((t: Row) => t.id)), new Set(mine));
      // Asking for someone else gives an empty last page, not an error.
      const other = await clinic.request(ana.token, 'GET', `/tratamientos?cursor=&paciente_id=${beto.id}`);
      assert.deepEqual(other.json(), { data: [], next_cursor: null });
    } finally {
      await clinic.close();
    }
  });
});
