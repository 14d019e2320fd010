/*
 * Runs the chart methods of ApiService against an msw server and checks what a caller receives.
 * Each test registers its replies with server.use, calls a new ApiService, and asserts on the
 * returned value, lastError or the log lines. The calls report failure through their result
 * instead of throwing: a chart read or a save gives null, and applying a treatment gives false.
 */
import { http, HttpResponse } from 'msw';

import { setupApiTestServer } from '@/core/api/testing/apiTestServer';
import { Odontograma } from '@/features/odontogram/data/models/Odontograma';
import { ApiService } from './ApiService';

// Jest lifts this call above the imports, so the factory has to require its module instead of
// using an imported name.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, url, logLines } = setupApiTestServer();

describe('tooth chart endpoints', () => {
  it.each<[string, () => Response]>([
    ['404', () => HttpResponse.json({ message: 'Paciente no encontrado.' }, { status: 404 })],
    ['an unreachable server', () => HttpResponse.error()],
  ])('reading a chart on %s gives nothing and logs one line', async (_name, answer) => {
    // HttpResponse.error() makes the request itself fail, while the 404 arrives as a normal reply.
    // Both have to end in the same null.
    server.use(http.get(url('/pacientes/5/odontograma'), answer));
    expect(await new ApiService().getOdontograma(5)).toBeNull();
    expect(logLines()).toEqual([expect.stringMatching(/^Excepcion en getOdontograma\(\): /)]);
  });

  it('the versions of a body that is not a list are none', async () => {
    server.use(
      http.get(url('/pacientes/5/odontograma/versiones'), () => HttpResponse.json({ data: { version: 1 } })),
    );
    // Here data holds an object instead of an array, and the result is an empty list, not null.
    expect(await new ApiService().getOdontogramaVersiones(5)).toEqual([]);
  });

  it("a save refused with 422 gives nothing and keeps the server's first message", async () => {
    server.use(
      http.post(url('/pacientes/5/odontograma'), () =>
        HttpResponse.json(
          {
            message: 'La pieza 75 no pertenece a una dentición permanente.',
            errors: { 'dientes.75.numero': ['La pieza 75 no pertenece a una dentición permanente.'] },
          },
          { status: 422 },
        ),
      ),
    );
    const api = new ApiService();
    // The handler answers 422 whatever is posted, so the refusal does not depend on this chart's
    // content.
    const carta = Odontograma.fromJson({ paciente_id: 5, version: 2, tipo_denticion: 'permanente' });
    expect(await api.saveOdontograma(carta)).toBeNull();
    expect(api.lastError).toBe('La pieza 75 no pertenece a una dentición permanente.');
  });

  it('a finished treatment: the changes it proposes, then writing them from the version shown', async () => {
    let posted: unknown = null;
    server.use(
      http.get(url('/tratamientos/9/odontograma'), () =>
        HttpResponse.json({
          data: {
            version_base: 4,
            cambios: [{ descripcion: '36 oclusal: caries (rojo) → obturación (resina) (azul)' }],
          },
        }),
      ),
      http.post(url('/tratamientos/9/odontograma'), async ({ request }) => {
        posted = await request.json();
        return HttpResponse.json({ data: {} }, { status: 201 });
      }),
    );
    const api = new ApiService();
    const propuesta = await api.getCambiosOdontogramaTratamiento(9);
    expect(propuesta?.versionBase).toBe(4);
    // Each change arrives as an object and is reduced to its descripcion text.
    expect(propuesta?.cambios).toEqual(['36 oclusal: caries (rojo) → obturación (resina) (azul)']);
    expect(await api.aplicarTratamientoAlOdontograma(9, 4)).toBe(true);
    // Only the version goes back, taken from the second argument. The proposed changes are not
    // sent with it.
    expect(posted).toEqual({ version_base: 4 });
  });

  it('writing them after the chart moved on is refused with the reason', async () => {
    server.use(
      http.post(url('/tratamientos/9/odontograma'), () =>
        HttpResponse.json({ message: 'El odontograma cambió mientras lo editabas.' }, { status: 409 }),
      ),
    );
    const api = new ApiService();
    expect(await api.aplicarTratamientoAlOdontograma(9, 3)).toBe(false);
    // This 409 body has no errors field, so the text comes from message.
    expect(api.lastError).toBe('El odontograma cambió mientras lo editabas.');
  });
});
