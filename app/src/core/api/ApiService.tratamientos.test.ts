import { http, HttpResponse } from 'msw';
import { Pago } from '@/features/treatments/data/models/Pago';
import { Tratamiento, type TratamientoFields } from '@/features/treatments/data/models/Tratamiento';
import { memoryFiles } from '@/core/platform/testing/memoryPlatform';
import { ApiService } from './ApiService';
import { setupApiTestServer } from './testing/apiTestServer';

jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, base, url, logLines } = setupApiTestServer();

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
  return http[method](url(path), async ({ request }) => {
    seen.push(
      `${request.method} ${new URL(request.url).pathname.replace(new URL(base).pathname, '')} ${await request.text()}`,
    );
    return HttpResponse.json({ message: 'ok' }, { status: method === 'post' ? 201 : 200 });
  });
}

describe('treatment lists', () => {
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

  it('gives no own treatments when the record has none', async () => {
    server.use(http.get(url('/me/paciente'), () => HttpResponse.json({ data: { id: 40 } })));
    expect(await new ApiService().getMisTratamientos()).toEqual([]);
  });
});

describe('writes carry decimals with a fraction', () => {
  it('creates a treatment with "costo_total": 150.0 and "a_cuenta": 0.0, keys in order', async () => {
    const seen: string[] = [];
    server.use(capture('post', '/tratamientos', seen));
    const ok = await new ApiService().createTratamiento(new Tratamiento({ ...fields, id: 0 }), 'efectivo', 0);
    expect(ok).toBe(true);
    expect(seen).toEqual([
      'POST /tratamientos {"paciente_id":4,"descripcion":"Endodoncia","diagnostico":null,"plan_tratamiento":"Dos sesiones","costo_total":150.0,"a_cuenta":0.0,"metodo_pago":"efectivo","estado":"presupuestado"}',
    ]);
  });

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
