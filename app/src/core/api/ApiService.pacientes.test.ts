/*
 * Exercises the patient side of ApiService over HTTP replies faked with msw: lists, paged lists,
 * single reads, writes, the downloaded sheet and the audit trail. Handlers record the request when
 * its form matters, and the assertions then compare the query or body sent with the value
 * returned. Failures show up in the result: lists and the trail become empty, a page or a single
 * patient becomes null, and writes give false with the reason in lastError. The secure store and
 * the file store are in-memory replacements, which lets a test look at a saved file directly.
 */
import { http, HttpResponse } from 'msw';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { memoryFiles } from '@/core/platform/testing/memoryPlatform';
import { ApiService, PACIENTES_FIRST_PAGE } from './ApiService';
import { setupApiTestServer } from './testing/apiTestServer';

jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, url, logLines } = setupApiTestServer();

/**
 * Has no birth date on purpose of the write test below, which expects the missing field to be sent
 * as null.
 */
const paciente = Paciente.fromJson({
  id: 15,
  ci: '1234567',
  nombres: 'Ana',
  apellidos: 'Quispe',
  celular: '70712345',
});

describe('patient lists', () => {
  // The search is trimmed first, and a blank one leaves out the parameter altogether, so no
  // "?search=" is sent. A space inside the text is encoded as a plus sign.
  it.each<[string, string]>([
    ['   ', ''],
    ['', ''],
    [' 123 ', '?search=123'],
    ['la paz', '?search=la+paz'],
  ])('search %p sends %p', async (search, query) => {
    const seen: string[] = [];
    server.use(
      http.get(url('/pacientes'), ({ request }) => {
        seen.push(new URL(request.url).search);
        return HttpResponse.json([]);
      }),
    );
    await new ApiService().getPacientes(search);
    expect(seen).toEqual([query]);
  });

  // Entries that are not objects are skipped without failing the list: [{ id: 1 }, 5, { id: 2 }]
  // gives ids 1 and 2. A data field that is not an array gives no patients.
  it.each<[string, unknown, number[]]>([
    ['a bare array', [{ id: 1 }, 5, { id: 2 }], [1, 2]],
    ['an array under data', { data: [{ id: 1 }, 'x', { id: 2 }] }, [1, 2]],
    ['a data that is no array', { data: { id: 1 } }, []],
  ])('reads %s', async (_name, reply, ids) => {
    // The active list and the trash get the same reply, since both must accept the same body
    // shapes.
    server.use(http.get(url('/pacientes'), () => HttpResponse.json(reply as never)));
    server.use(http.get(url('/pacientes/papelera'), () => HttpResponse.json(reply as never)));
    expect((await new ApiService().getPacientes()).map((p) => p.id)).toEqual(ids);
    expect((await new ApiService().getPacientesPapelera()).map((p) => p.id)).toEqual(ids);
  });

  describe('in two parts', () => {
    const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

    // With a first page of 60 and a total of 62, the first reply holds ids 1 to 60. The second
    // starts one row early and holds 60, 61 and 62. The repeated 60 must be dropped, leaving 1 to
    // 62 in order. With a total of 3 the first window is not full, so no second request follows.
    it.each<[string, number, number[], string[]]>([
      ['a small clinic answers in one window', 3, [1, 2, 3], ['?search=ana&limit=60']],
      [
        'a big one in two, without repeating a patient that shifted between them',
        PACIENTES_FIRST_PAGE + 2,
        [
          ...rows(1, PACIENTES_FIRST_PAGE).map((r) => r.id),
          PACIENTES_FIRST_PAGE + 1,
          PACIENTES_FIRST_PAGE + 2,
        ],
        ['?search=ana&limit=60', '?search=ana&offset=60'],
      ],
    ])('%s', async (_name, total, ids, queries) => {
      const seen: string[] = [];
      const all = rows(1, total);
      server.use(
        http.get(url('/pacientes'), ({ request }) => {
          const params = new URL(request.url).searchParams;
          seen.push(new URL(request.url).search);
          const offset = Number(params.get('offset') ?? 0);
          // The second request carries no limit, so the whole length stands in for it. The slice
          // end then lies past the last row, which slice cuts to the array's length.
          const limit = params.has('limit') ? Number(params.get('limit')) : all.length;
          // The rest starts one row early, as when a patient was added meanwhile.
          const start = offset > 0 ? offset - 1 : 0;
          return HttpResponse.json({ data: all.slice(start, offset + limit) });
        }),
      );
      // Collects what the callback receives, which is the first window before the rest has been
      // fetched.
      const firstPages: number[][] = [];
      const list = await new ApiService().getPacientes('ana', (first) =>
        firstPages.push(first.map((p) => p.id)),
      );
      expect(list.map((p) => p.id)).toEqual(ids);
      expect(seen).toEqual(queries);
      // The callback runs only when a second request follows: no call for one query, one call for
      // two.
      expect(firstPages).toHaveLength(queries.length - 1);
    });

    // A full first window forces the second request, which answers 503. The final list is then
    // empty rather than cut short at 60, so a caller cannot take a partial list for the complete
    // one.
    it('fails whole when the rest cannot be read', async () => {
      server.use(
        http.get(url('/pacientes'), ({ request }) =>
          new URL(request.url).searchParams.has('offset')
            ? HttpResponse.json({ message: 'caído' }, { status: 503 })
            : HttpResponse.json(rows(1, PACIENTES_FIRST_PAGE)),
        ),
      );
      const shown = jest.fn();
      expect(await new ApiService().getPacientes('', shown)).toEqual([]);
      // The first window had already been handed over before the failure, so a caller may be
      // showing rows when the empty result arrives.
      expect(shown).toHaveBeenCalledTimes(1);
      expect(logLines()).toHaveLength(1);
    });
  });

  it('an error status gives an empty list and one line', async () => {
    server.use(http.get(url('/pacientes'), () => HttpResponse.json({ message: 'x' }, { status: 500 })));
    // The empty list alone does not tell a failure from a search without matches. The paged
    // methods further down return null for a failure instead.
    expect(await new ApiService().getPacientes('ana')).toEqual([]);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Excepcion en getPacientes\(\): /);
  });
});

describe('one patient', () => {
  it('reads the object under "data" or the body itself', async () => {
    server.use(http.get(url('/pacientes/15'), () => HttpResponse.json({ data: { id: 15, nombres: 'Ana' } })));
    expect((await new ApiService().getPaciente(15))?.nombres).toBe('Ana');
    // The handler added last is matched first, so this reply replaces the one registered above for
    // the same path.
    server.use(http.get(url('/pacientes/15'), () => HttpResponse.json({ id: 15, nombres: 'Eva' })));
    expect((await new ApiService().getPaciente(15))?.nombres).toBe('Eva');
  });

  it('a 404 gives nothing and logs one line', async () => {
    server.use(
      http.get(url('/pacientes/15'), () =>
        HttpResponse.json({ message: 'Paciente no encontrado.' }, { status: 404 }),
      ),
    );
    expect(await new ApiService().getPaciente(15)).toBeNull();
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Excepcion en getPaciente\(\): /);
  });
});

describe('patient writes', () => {
  it('creates and updates with the create body, the id only in the path of an update', async () => {
    // Each entry holds the method, the path and the raw body text of one request, in the order
    // they were sent.
    const seen: [string, string, string][] = [];
    const record = async ({ request }: { request: Request }) => {
      seen.push([request.method, new URL(request.url).pathname, await request.text()]);
      return HttpResponse.json({ data: {} }, { status: 201 });
    };
    server.use(http.post(url('/pacientes'), record), http.put(url('/pacientes/15'), record));
    const api = new ApiService();
    // The reply's data is an empty object, and the 201 status is enough for the write to count as
    // successful.
    expect(await api.createPaciente(paciente)).toBe(true);
    expect(await api.updatePaciente(paciente)).toBe(true);
    expect(seen.map(([method, path]) => `${method} ${path}`)).toEqual([
      'POST /public/api/v1/pacientes',
      'PUT /public/api/v1/pacientes/15',
    ]);
    // Entry 1 is the PUT, and its element 2 is the body text.
    const sent = JSON.parse(seen[1][2]);
    // Parsing keeps the order of these keys as they were sent, so this checks that ci comes first
    // in the body.
    expect(Object.keys(sent)[0]).toBe('ci');
    expect(sent).not.toHaveProperty('id');
    // The key is sent with an explicit null instead of being left out.
    expect(sent.fecha_nacimiento).toBeNull();
  });

  it('a 422 gives false with the first field message in lastError', async () => {
    server.use(
      http.post(url('/pacientes'), () =>
        HttpResponse.json(
          { message: 'El CI ya está registrado.', errors: { ci: ['El CI ya está registrado.'] } },
          { status: 422 },
        ),
      ),
    );
    const api = new ApiService();
    expect(await api.createPaciente(paciente)).toBe(false);
    expect(api.lastError).toBe('El CI ya está registrado.');
    expect(logLines()[0]).toMatch(/^Excepcion en createPaciente\(\): /);
  });

  it('a success clears the lastError of an earlier failure on the same instance', async () => {
    server.use(
      http.delete(url('/pacientes/15'), () =>
        HttpResponse.json({ message: 'El paciente ya está en la papelera.' }, { status: 409 }),
      ),
      http.post(url('/pacientes/15/restaurar'), () => HttpResponse.json({ message: 'ok' })),
    );
    // lastError lives on the instance, so both calls have to share this one. The 409 sets it, and
    // the successful restore must put it back to null, or a screen could show an old reason after
    // a success.
    const api = new ApiService();
    expect(await api.deletePaciente(15)).toBe(false);
    expect(api.lastError).toBe('El paciente ya está en la papelera.');
    expect(await api.restorePaciente(15)).toBe(true);
    expect(api.lastError).toBeNull();
  });

  it('a connection failure leaves the connection text in lastError', async () => {
    // A failed connection brings neither status nor body, so the text expected in lastError has to
    // come from the client itself.
    server.use(http.delete(url('/pacientes/15/force'), () => HttpResponse.error()));
    const api = new ApiService();
    expect(await api.forceDeletePaciente(15)).toBe(false);
    expect(api.lastError).toBe('No se pudo conectar con el servidor.');
  });

  it('reads the initial password from "data" and the temporary one from "data"', async () => {
    server.use(
      http.post(url('/pacientes/15/generar-acceso-web'), () =>
        HttpResponse.json({ message: 'ok', data: { login: '1234567', password_inicial: 'Kx7mPq2Zr9Ab' } }),
      ),
      http.post(url('/pacientes/15/reset-password'), () =>
        HttpResponse.json({ message: 'ok', data: { password_temporal: 'Tm4pRt8Lq2Wz' } }),
      ),
    );
    const api = new ApiService();
    expect((await api.generarAccesoWeb(15))?.password_inicial).toBe('Kx7mPq2Zr9Ab');
    expect((await api.resetPacientePassword(15))?.password_temporal).toBe('Tm4pRt8Lq2Wz');
    // No password in the log.
    expect(logLines().join('\n')).not.toMatch(/Kx7m|Tm4p/);
  });
});

describe('clinical sheet and trail', () => {
  it('saves the sheet as ficha_{id}.html in the temporary folder', async () => {
    server.use(
      http.get(
        url('/pdf/ficha/7'),
        () => new HttpResponse('<html>ficha</html>', { headers: { 'Content-Type': 'text/html' } }),
      ),
    );
    // The id 7 appears both in the request path and in the file name, ficha_7.html.
    const path = await new ApiService().downloadFichaPaciente(7);
    expect(path).toBe(`${memoryFiles.directory}/ficha_7.html`);
    // The store keeps the content as bytes, so it is decoded before being compared with the HTML
    // that was served.
    expect(new TextDecoder().decode(memoryFiles.contents.get(path!))).toBe('<html>ficha</html>');
  });

  it('reads the flattened trail, skipping what is not an object; a failure is an empty trail', async () => {
    server.use(
      http.get(url('/pacientes/7/auditoria'), () =>
        HttpResponse.json({
          data: [{ campo: 'Celular', valor_anterior: '1', fecha: '2026-03-10 10:00:00', usuario: 'Ana' }, 3],
        }),
      ),
    );
    const items = await new ApiService().getPacienteAuditoria(7);
    // The number 3 in the reply is skipped. The remaining entry has no valor_nuevo, which is read
    // as the text 'N/D' and not as undefined.
    expect(items.map((i) => [i.campo, i.valorAnterior, i.valorNuevo])).toEqual([['Celular', '1', 'N/D']]);
    server.use(
      http.get(url('/pacientes/7/auditoria'), () => HttpResponse.json({ message: 'No' }, { status: 403 })),
    );
    expect(await new ApiService().getPacienteAuditoria(7)).toEqual([]);
    // Looks at the last line, the one written by the refused second read.
    expect(logLines().at(-1)).toMatch(/^Excepcion en getPacienteAuditoria\(\): /);
  });
});

describe('patient lists by pages', () => {
  // The cursor parameter is sent even when empty, and that is how the first page is requested. The
  // limit is 60 unless given, as with the 20 here, and the search is trimmed and encoded as in the
  // plain list.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['the first page', () => new ApiService().getPacientesPage(), '/pacientes', '?cursor=&limit=60'],
    [
      'a later page of a search',
      () => new ApiService().getPacientesPage(' la paz ', 'abc_-1', 20),
      '/pacientes',
      '?search=la+paz&cursor=abc_-1&limit=20',
    ],
    [
      'a page of the trash',
      () => new ApiService().getPacientesPapeleraPage('xyz'),
      '/pacientes/papelera',
      '?cursor=xyz&limit=60',
    ],
  ])('%s', async (_name, call, path, query) => {
    const seen: string[] = [];
    server.use(
      http.get(url(path), ({ request }) => {
        seen.push(new URL(request.url).search);
        return HttpResponse.json({ data: [], next_cursor: null });
      }),
    );
    await call();
    expect(seen).toEqual([query]);
  });

  // Only a non-empty string counts as a next cursor. The number 7, an empty string and a bare
  // array without any cursor all give null, which means there is no further page.
  it.each<[string, unknown, number[], string | null]>([
    ['a page with a next one', { data: [{ id: 1 }, { id: 2 }], next_cursor: 'c2' }, [1, 2], 'c2'],
    ['the last page', { data: [{ id: 3 }], next_cursor: null }, [3], null],
    ['a cursor that is no text', { data: [{ id: 3 }], next_cursor: 7 }, [3], null],
    ['an empty cursor', { data: [], next_cursor: '' }, [], null],
    ['a bare array (no cursor at all)', [{ id: 4 }, 'x'], [4], null],
  ])('reads %s', async (_name, reply, ids, next) => {
    server.use(http.get(url('/pacientes'), () => HttpResponse.json(reply as never)));
    server.use(http.get(url('/pacientes/papelera'), () => HttpResponse.json(reply as never)));
    for (const page of [
      await new ApiService().getPacientesPage(),
      await new ApiService().getPacientesPapeleraPage(),
    ]) {
      // If a page came back as null, the optional chain would give undefined and the comparison
      // would fail.
      expect(page?.pacientes.map((p) => p.id)).toEqual(ids);
      expect(page?.nextCursor).toBe(next);
    }
  });

  // A failed page must be null and not an empty page, because an empty page with a null cursor
  // reads as the end of the list.
  it.each<[string, () => Response]>([
    ['a server error', () => HttpResponse.json({ message: 'x' }, { status: 500 }) as never],
    [
      'a refused cursor',
      () => HttpResponse.json({ message: 'El cursor de la página no es válido.' }, { status: 422 }) as never,
    ],
    ['a dropped connection', () => HttpResponse.error() as never],
  ])('gives null on %s, with the failure kept', async (_name, reply) => {
    server.use(http.get(url('/pacientes'), reply));
    const api = new ApiService();
    expect(await api.getPacientesPage('', 'c')).toBeNull();
    // Unlike the list methods' empty array, the null comes with the failure kept on the instance,
    // so the caller can find out what went wrong.
    expect(api.lastFailure).not.toBeNull();
  });
});
