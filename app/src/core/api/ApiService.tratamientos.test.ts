/*
 * Checks the treatment, payment, document and change-history methods of ApiService against a mock
 * server, with storage, files and the log held in memory. Write tests compare the raw request
 * text, because number format and key order are part of what is being fixed. Read tests feed
 * several answer shapes and check the models that come out. The failure tests share one rule: a
 * method gives back its empty value and logs one line, while the paged list and the saving method
 * use null so that a failure cannot be mistaken for an empty result.
 */
import { http, HttpResponse } from 'msw';
import { Pago } from '@/features/treatments/data/models/Pago';
import { Tratamiento, type TratamientoFields } from '@/features/treatments/data/models/Tratamiento';
import { memoryFiles } from '@/core/platform/testing/memoryPlatform';
import { ApiService } from './ApiService';
import { setupApiTestServer } from './testing/apiTestServer';

// The factories run before the imports are evaluated, so they load the doubles with require. It is
// the same memoryFiles object that the document tests inspect below.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, base, url, logLines } = setupApiTestServer();

/**
 * The values are picked to show conversions: empty texts must go out as null, and the whole number
 * 150 must go out as 150.0. The fields absent from the expected bodies, such as
 * procedimientosARealizar and saldoPendiente, must not be sent at all.
 */
const fields: TratamientoFields = {
  id: 31,
  pacienteId: 4,
  doctorId: 2,
  descripcion: 'Endodoncia',
  diagnostico: '',
  planTratamiento: 'Dos sesiones',
  procedimientosARealizar: 'no se envía',
  tratamientoRealizado: '',
  costoTotal: 150,
  saldoPendiente: 150,
  estado: 'presupuestado',
  pagos: [],
};

/** Records each request's method, path and raw body text. */
function capture(method: 'post' | 'put' | 'delete', path: string, seen: string[]) {
  // The body is read as text because parsing would turn 150.0 into 150 and hide the very
  // difference these tests are after.
  return http[method](url(path), async ({ request }) => {
    // The base path is cut off so that entries read like '/pagos/8' wherever the API is mounted. A
    // request without a body leaves a trailing blank, as in 'DELETE /pagos/8 '.
    seen.push(
      `${request.method} ${new URL(request.url).pathname.replace(new URL(base).pathname, '')} ${await request.text()}`,
    );
    return HttpResponse.json({ message: 'ok' }, { status: method === 'post' ? 201 : 200 });
  });
}

describe('treatment lists', () => {
  // Entries that are not objects are skipped, so [{id: 1}, 'x', {id: 2}] gives the ids 1 and 2.
  // The own list has no endpoint of its own here: it is taken from the tratamientos field inside
  // the patient record.
  it('reads the clinic list under "data" and the own list from the patient record', async () => {
    server.use(
      http.get(url('/tratamientos'), () => HttpResponse.json({ data: [{ id: 1 }, 'x', { id: 2 }] })),
      http.get(url('/me/paciente'), () =>
        HttpResponse.json({ data: { id: 40, tratamientos: [{ id: 7, costo_total: 150.0 }] } }),
      ),
    );
    const api = new ApiService();
    expect((await api.getTratamientos()).map((t) => t.id)).toEqual([1, 2]);
    const mine = await api.getMisTratamientos();
    expect(mine.map((t) => [t.id, t.costoTotal])).toEqual([[7, 150]]);
  });

  // The record has no tratamientos key at all, which must read as an empty list and not as an
  // error.
  it('gives no own treatments when the record has none', async () => {
    server.use(http.get(url('/me/paciente'), () => HttpResponse.json({ data: { id: 40 } })));
    expect(await new ApiService().getMisTratamientos()).toEqual([]);
  });
});

describe('writes carry decimals with a fraction', () => {
  // JSON.stringify alone would write 150 and 0, so the service has to add the fraction to whole
  // amounts itself. The comparison is on one string, which means that reordering the keys breaks
  // the test as well.
  it('creates a treatment with "costo_total": 150.0 and "a_cuenta": 0.0, keys in order', async () => {
    const seen: string[] = [];
    server.use(capture('post', '/tratamientos', seen));
    const ok = await new ApiService().createTratamiento(new Tratamiento({ ...fields, id: 0 }), 'efectivo', 0);
    expect(ok).toBe(true);
    expect(seen).toEqual([
      'POST /tratamientos {"paciente_id":4,"descripcion":"Endodoncia","diagnostico":null,"plan_tratamiento":"Dos sesiones","costo_total":150.0,"a_cuenta":0.0,"metodo_pago":"efectivo","estado":"presupuestado"}',
    ]);
  });

  // An update leaves out the patient, the advance payment and its method, which are sent only on
  // creation. An amount that already has a fraction, 1750.25, goes out unchanged.
  it('updates a treatment with its id in the path and the five keys only', async () => {
    const seen: string[] = [];
    server.use(capture('put', '/tratamientos/31', seen));
    expect(
      await new ApiService().updateTratamiento(new Tratamiento({ ...fields, costoTotal: 1750.25 })),
    ).toBe(true);
    expect(seen).toEqual([
      'PUT /tratamientos/31 {"descripcion":"Endodoncia","diagnostico":null,"plan_tratamiento":"Dos sesiones","costo_total":1750.25,"estado":"presupuestado"}',
    ]);
  });

  // The calls are awaited one after another inside the array, so the order in seen is fixed. The
  // payment's id travels only in the path: the POST and PUT bodies are identical and neither
  // contains it.
  it('creates, updates and deletes payments', async () => {
    const seen: string[] = [];
    server.use(
      capture('post', '/pagos', seen),
      capture('put', '/pagos/8', seen),
      capture('delete', '/pagos/8', seen),
    );
    const pago = new Pago({
      id: 8,
      tratamientoId: 31,
      monto: 150,
      metodoPago: 'qr',
      observaciones: '',
      createdAt: null,
    });
    const api = new ApiService();
    expect([await api.createPago(pago), await api.updatePago(pago), await api.deletePago(8)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(seen).toEqual([
      'POST /pagos {"tratamiento_id":31,"monto":150.0,"metodo_pago":"qr","observaciones":null}',
      'PUT /pagos/8 {"tratamiento_id":31,"monto":150.0,"metodo_pago":"qr","observaciones":null}',
      'DELETE /pagos/8 ',
    ]);
  });
});

describe('catalogue and payments', () => {
  // The name may come under descripcion or nombre, and an entry with neither is skipped. Five
  // entries become three names: one 'Limpieza' is a repeat, {} is dropped, and the rest are
  // sorted.
  it('de-duplicates and sorts the catalogue of the server', async () => {
    server.use(
      http.get(url('/catalogos/tratamientos'), () =>
        HttpResponse.json({
          data: [
            { descripcion: 'Limpieza' },
            { nombre: 'Ortodoncia' },
            { descripcion: 'Limpieza' },
            {},
            { descripcion: 'Blanqueamiento' },
          ],
        }),
      ),
    );
    expect(await new ApiService().getCatalogoTratamientos()).toEqual([
      'Blanqueamiento',
      'Limpieza',
      'Ortodoncia',
    ]);
  });

  // Unlike the catalogue, this list is not sorted: id 3 stays before id 1. The null entry is
  // dropped, and an amount sent as the text '20.5' becomes a number.
  it('lists payments in the server order, objects only', async () => {
    server.use(
      http.get(url('/pagos'), () =>
        HttpResponse.json([{ id: 3, monto: 80 }, null, { id: 1, monto: '20.5' }]),
      ),
    );
    expect((await new ApiService().getPagos()).map((p) => [p.id, p.monto])).toEqual([
      [3, 80],
      [1, 20.5],
    ]);
  });
});

describe('failures', () => {
  // A function and not a shared instance, so that every row calls a service that carries nothing
  // over from another row.
  const api = () => new ApiService();
  const t = new Tratamiento(fields);
  const p = new Pago({
    id: 8,
    tratamientoId: 31,
    monto: 1,
    metodoPago: 'qr',
    observaciones: '',
    createdAt: null,
  });
  // The first column does two jobs besides naming the test: it must match the method name in the
  // log line, and its "get" prefix selects the status. The last column is the empty value, a list
  // for reads and false for writes.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['getTratamientos', () => api().getTratamientos(), []],
    ['getMisTratamientos', () => api().getMisTratamientos(), []],
    ['createTratamiento', () => api().createTratamiento(t, 'efectivo', 0), false],
    ['updateTratamiento', () => api().updateTratamiento(t), false],
    ['getCatalogoTratamientos', () => api().getCatalogoTratamientos(), []],
    ['getPagos', () => api().getPagos(), []],
    ['createPago', () => api().createPago(p), false],
    ['updatePago', () => api().updatePago(p), false],
    ['deletePago', () => api().deletePago(8), false],
    ['getPagoAuditoria', () => api().getPagoAuditoria(8), []],
    ['getTratamientoAuditoria', () => api().getTratamientoAuditoria(31), []],
  ])('%s gives its empty value and logs one line on a 404 or 422', async (method, call, empty) => {
    // One catch-all handler answers any method and path under the base, so the rows need no routes
    // of their own. Names starting with "get" receive 404 and the others 422.
    server.use(
      http.all(`${base}/*`, () =>
        HttpResponse.json(
          { message: 'No', errors: { monto: ['El monto no puede superar el saldo pendiente'] } },
          { status: method.startsWith('get') ? 404 : 422 },
        ),
      ),
    );
    expect(await call()).toEqual(empty);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0].startsWith(`Excepcion en ${method}(): `)).toBe(true);
  });
});

describe('documents', () => {
  // The id appears both in the path and in the file name, so receipts for different payments do
  // not overwrite each other: id 12 is fetched from '/pdf/recibo/12' and stored as
  // 'recibo_12.pdf'.
  it.each<[string, (api: ApiService) => Promise<string | null>, string, string]>([
    ['receipt', (api) => api.downloadReciboPdf(12), '/pdf/recibo/12', 'recibo_12.pdf'],
    ['prescription', (api) => api.downloadRecetaPdf(31), '/pdf/receta/31', 'receta_31.pdf'],
  ])('stores the %s under its own name', async (_name, call, path, file) => {
    server.use(
      http.get(url(path), () =>
        HttpResponse.arrayBuffer(new TextEncoder().encode('%PDF-1.3').buffer as ArrayBuffer),
      ),
    );
    const stored = await call(new ApiService());
    expect(stored).toBe(`${memoryFiles.directory}/${file}`);
    expect(new TextDecoder().decode(memoryFiles.contents.get(stored!))).toBe('%PDF-1.3');
  });

  it('writes no receipt when the server answers 404', async () => {
    server.use(
      http.get(url('/pdf/recibo/12'), () =>
        HttpResponse.json({ message: 'Recibo no encontrado.' }, { status: 404 }),
      ),
    );
    expect(await new ApiService().downloadReciboPdf(12)).toBeNull();
    expect(memoryFiles.contents.size).toBe(0);
  });
});

describe('trails', () => {
  // A record yields one row per changed field, so the first gives two, and metodo_pago has no old
  // value and shows 'N/D'. In the second record old_values is a list, not an object, so fields
  // cannot be paired and the record becomes a single 'Cambio' row with both sides as text. A
  // missing user shows as 'Sistema'.
  it('flattens the raw change records of a payment', async () => {
    server.use(
      http.get(url('/pagos/8/audits'), () =>
        HttpResponse.json({
          data: [
            {
              old_values: { monto: 100 },
              new_values: { monto: 120, metodo_pago: 'Efectivo' },
              user: 'Dra. Vargas',
              date: '2025-03-12 10:00:00',
            },
            { old_values: [], new_values: { monto: '100.00' }, date: '2025-03-11 09:00:00' },
          ],
        }),
      ),
    );
    const items = await new ApiService().getPagoAuditoria(8);
    expect(items.map((i) => [i.campo, i.valorAnterior, i.valorNuevo, i.usuario])).toEqual([
      ['monto', '100', '120', 'Dra. Vargas'],
      ['metodo_pago', 'N/D', 'Efectivo', 'Dra. Vargas'],
      ['Cambio', '[]', '{monto: 100.00}', 'Sistema'],
    ]);
  });

  // The records may come without the "data" wrapper, and both forms must give the same kind of
  // rows.
  it('reads a treatment trail from a bare array', async () => {
    server.use(
      http.get(url('/tratamientos/31/audits'), () =>
        HttpResponse.json([
          {
            old_values: { estado: 'presupuestado' },
            new_values: { estado: 'en_proceso' },
            user: 'Admin',
            date: 'd',
          },
        ]),
      ),
    );
    expect((await new ApiService().getTratamientoAuditoria(31)).map((i) => i.valorNuevo)).toEqual([
      'en_proceso',
    ]);
  });
});

describe('the treatments list by pages', () => {
  // The first page still sends an empty cursor, and estado is left out when no state is asked for.
  // The defaults seen here are no state filter and a limit of 60.
  it.each<[string, (api: ApiService) => Promise<unknown>, string]>([
    ['the first page of every state', (api) => api.getTratamientosPage(), '?cursor=&limit=60'],
    [
      'a later page of the active tab',
      (api) => api.getTratamientosPage(['presupuestado', 'en_proceso'], 'abc_-1', 20),
      '?estado=presupuestado,en_proceso&cursor=abc_-1&limit=20',
    ],
  ])('asks for %s', async (_name, call, query) => {
    const seen: string[] = [];
    server.use(
      http.get(url('/tratamientos'), ({ request }) => {
        // The raw query text is recorded, so the check also covers parameter order and the comma
        // between states, which must not be percent-encoded.
        seen.push(new URL(request.url).search);
        return HttpResponse.json({ data: [], next_cursor: null });
      }),
    );
    await call(new ApiService());
    expect(seen).toEqual([query]);
  });

  // A null nextCursor means that there is nothing more to fetch. A cursor that is not text, like
  // 7, is read as null too, and a bare array counts as the only page, which ends the paging
  // instead of repeating it.
  it.each<[string, unknown, number[], string | null]>([
    ['a page with a next one', { data: [{ id: 1 }, { id: 2 }], next_cursor: 'c2' }, [1, 2], 'c2'],
    ['the last page', { data: [{ id: 3 }], next_cursor: null }, [3], null],
    ['a cursor that is no text', { data: [{ id: 3 }], next_cursor: 7 }, [3], null],
    ['a bare array (an older server)', [{ id: 4 }, 'x'], [4], null],
  ])('reads %s', async (_name, reply, ids, next) => {
    server.use(http.get(url('/tratamientos'), () => HttpResponse.json(reply as never)));
    const page = await new ApiService().getTratamientosPage(['terminado']);
    expect(page?.tratamientos.map((t) => t.id)).toEqual(ids);
    expect(page?.nextCursor).toBe(next);
  });

  // Null has to stay distinct from a page with no items: an empty last page ends the list, while a
  // lost page can be asked for again. The reason remains readable in lastFailure.
  it.each<[string, () => Response]>([
    ['a server error', () => HttpResponse.json({ message: 'x' }, { status: 500 }) as never],
    [
      'a refused cursor',
      () => HttpResponse.json({ message: 'El cursor de la página no es válido.' }, { status: 422 }) as never,
    ],
    ['a stopped server', () => HttpResponse.error() as never],
  ])('a later page lost to %s gives null, with the failure kept', async (_name, reply) => {
    // The first request must succeed so that the loss happens in the middle of paging. Comparing
    // with '' works only because the service sends an empty cursor, as an absent parameter would
    // read as null.
    server.use(
      http.get(url('/tratamientos'), ({ request }) =>
        new URL(request.url).searchParams.get('cursor') === ''
          ? HttpResponse.json({ data: [{ id: 1 }], next_cursor: 'c2' })
          : reply(),
      ),
    );
    const api = new ApiService();
    const first = await api.getTratamientosPage(['terminado']);
    expect(first?.nextCursor).toBe('c2');
    expect(await api.getTratamientosPage(['terminado'], 'c2')).toBeNull();
    expect(api.lastFailure).not.toBeNull();
  });
});

describe('one treatment, and the one a save recorded', () => {
  // The second row is a save that worked but whose answer names no treatment. The result is then
  // an object without a treatment, not null, so callers must test the result itself before they
  // look inside it.
  it.each<[string, unknown, number | null]>([
    ['a treatment under "data"', { data: { id: 31, estado: 'terminado' } }, 31],
    ['an answer naming none', { message: 'Tratamiento registrado.' }, null],
  ])('reads %s', async (_name, body, id) => {
    server.use(
      http.get(url('/tratamientos/31'), () => HttpResponse.json(body as never)),
      http.post(url('/tratamientos'), () => HttpResponse.json(body as never, { status: 201 })),
    );
    const api = new ApiService();
    expect((await api.getTratamiento(31))?.id ?? null).toBe(id);
    const creado = await api.registrarTratamiento(new Tratamiento(fields), 'efectivo', 0);
    expect(creado).not.toBeNull();
    // The fallback to null lets one expected value serve both rows, whether the field is absent or
    // null.
    expect(creado?.tratamiento?.id ?? null).toBe(id);
    expect(await api.createTratamiento(new Tratamiento(fields), 'efectivo', 0)).toBe(true);
  });

  // Here null from registrarTratamiento means that the save failed, whereas above an object came
  // back even without a treatment. createTratamiento reduces the same outcomes to true or false,
  // so it cannot report which treatment was recorded.
  it('a failed save gives null (and false to the older method); a missing treatment gives null', async () => {
    server.use(
      http.get(url('/tratamientos/31'), () =>
        HttpResponse.json({ message: 'Tratamiento no encontrado.' }, { status: 404 }),
      ),
      http.post(url('/tratamientos'), () => HttpResponse.json({ message: 'x' }, { status: 422 })),
    );
    const api = new ApiService();
    expect(await api.getTratamiento(31)).toBeNull();
    expect(await api.registrarTratamiento(new Tratamiento(fields), 'efectivo', 0)).toBeNull();
    expect(await api.createTratamiento(new Tratamiento(fields), 'efectivo', 0)).toBe(false);
  });
});
