/*
 * Exercises the appointment and reception calls of ApiService against a mock HTTP server, from the
 * outgoing query, path and exact JSON text to the value that comes back. A failure becomes an
 * empty list for the list calls, false for the appointment writes and null for the two reception
 * posts. Handlers push what they receive into arrays local to a test, which are compared once the
 * call has settled. The log assertions rely on a log that starts empty in each test.
 */
import { http, HttpResponse } from 'msw';
import { Cita } from '@/features/appointments/data/models/Cita';
import { ClinicDate } from './jsonReaders';
import { ApiService } from './ApiService';
import { setupApiTestServer } from './testing/apiTestServer';

jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, url, logLines } = setupApiTestServer();

/**
 * Only part of this record travels: doctorId, tipo and estado are set here but absent from the
 * body expected in the write test, and the empty observaciones goes out as null.
 */
const cita = new Cita({
  id: 12,
  pacienteId: 3,
  doctorId: 2,
  fechaHoraInicio: new ClinicDate(2025, 3, 15, 9, 30),
  fechaHoraFin: null,
  tipo: 'reserva_fija',
  estado: 'programada',
  motivo: 'Control',
  observaciones: '',
});

describe('appointment lists', () => {
  it('sends start and end as given and keeps only the objects, in order', async () => {
    const seen: string[] = [];
    server.use(
      http.get(url('/citas'), ({ request }) => {
        seen.push(new URL(request.url).search);
        // The 7 and the 'x' are dropped without spoiling the rest, and ids 2 and 1 come back in
        // the server's order, not sorted.
        return HttpResponse.json({ data: [{ id: 2, motivo: 'B' }, 7, 'x', { id: 1 }] });
      }),
    );
    const citas = await new ApiService().getCitas('2025-03-10', '2025-03-16');
    expect(seen).toEqual(['?start=2025-03-10&end=2025-03-16']);
    expect(citas.map((c) => c.id)).toEqual([2, 1]);
  });

  // The last row is a 200, but its "data" holds an object where a list is needed, so it is treated
  // like the refused calls.
  it.each<[string, () => Response | Promise<Response>]>([
    ['401', () => HttpResponse.json({ message: 'No autenticado' }, { status: 401 })],
    ['500', () => new HttpResponse(null, { status: 500 })],
    ['a body without a list', () => HttpResponse.json({ data: { id: 1 } })],
  ])('gives an empty agenda on %s', async (_name, answer) => {
    server.use(http.get(url('/citas'), answer));
    expect(await new ApiService().getCitas('a', 'b')).toEqual([]);
  });

  it('logs a failed agenda once with its prefix', async () => {
    server.use(http.get(url('/citas'), () => new HttpResponse(null, { status: 500 })));
    // The returned list cannot tell a failed call from a week without appointments, which is why
    // the log line is checked separately.
    await new ApiService().getCitas('2025-03-10', '2025-03-16');
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Excepcion en getCitas\(\): /);
  });

  it('reads the waiting room from a bare array and logs its failures as "Error en"', async () => {
    server.use(
      http.get(url('/dashboard/waiting-room'), () => HttpResponse.json([{ id: 5, estado: 'esperando' }])),
    );
    expect((await new ApiService().getWaitingRoom()).map((c) => c.estado)).toEqual(['esperando']);
    // Takes precedence over the handler installed above for the same path, so the second call
    // meets the 503.
    server.use(http.get(url('/dashboard/waiting-room'), () => new HttpResponse(null, { status: 503 })));
    expect(await new ApiService().getWaitingRoom()).toEqual([]);
    expect(logLines()[0]).toMatch(/^Error en getWaitingRoom: /);
  });
});

describe('appointment writes', () => {
  it('posts and puts the four keys of the record, with the id in the path of an update', async () => {
    const bodies: [string, string, string][] = [];
    // One recorder serves both routes. It keeps the raw text, so key order counts, and the pattern
    // strips everything through the version segment: a path like /api/v1/citas/12 is stored as
    // /citas/12.
    const record = async ({ request }: { request: Request }) => {
      bodies.push([
        request.method,
        new URL(request.url).pathname.replace(/^.*\/v1/, ''),
        await request.text(),
      ]);
      return HttpResponse.json({ data: {} }, { status: 201 });
    };
    server.use(http.post(url('/citas'), record), http.put(url('/citas/12'), record));
    const api = new ApiService();
    expect(await api.createCita(cita)).toBe(true);
    expect(await api.updateCita(cita)).toBe(true);
    // The start goes out as clinic wall-clock time with milliseconds and no zone suffix.
    // ClinicDate(2025, 3, 15, 9, 30) gives month 03, so its months count from 1, unlike those of
    // Date.
    const body =
      '{"paciente_id":3,"fecha_hora_inicio":"2025-03-15T09:30:00.000","motivo":"Control","observaciones":null}';
    expect(bodies).toEqual([
      ['POST', '/citas', body],
      ['PUT', '/citas/12', body],
    ]);
  });

  it('sends the state change and the two flow steps, true only for a 2xx', async () => {
    const calls: string[] = [];
    server.use(
      http.patch(url('/citas/4/estado'), async ({ request }) => {
        calls.push(`PATCH ${await request.text()}`);
        return HttpResponse.json({});
      }),
      http.post(url('/citas/4/atender'), () => {
        calls.push('atender');
        // A 204 has no body at all, so success here must come from the status and not from
        // anything read out of the answer.
        return new HttpResponse(null, { status: 204 });
      }),
      http.post(url('/citas/4/finalizar'), () => {
        calls.push('finalizar');
        return HttpResponse.json({ message: 'La cita ya está cerrada' }, { status: 409 });
      }),
    );
    const api = new ApiService();
    expect(await api.updateCitaEstado(4, 'no_show')).toBe(true);
    expect(await api.atenderCita(4)).toBe(true);
    expect(await api.finalizarCita(4)).toBe(false);
    expect(calls).toEqual(['PATCH {"estado":"no_show"}', 'atender', 'finalizar']);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Excepcion en finalizarCita\(\): /);
    // Although the 409 carries a message, it stays out of lastError; the caller of a flow step
    // learns only true or false.
    expect(api.lastError).toBeNull();
  });
});

describe('reception', () => {
  it('searches with "query" and reads patients', async () => {
    const seen: string[] = [];
    server.use(
      http.get(url('/recepcion/buscar'), ({ request }) => {
        // searchParams decodes the value, so the check holds whether the space in 'ana paz'
        // travels as a plus sign or as %20.
        seen.push(new URL(request.url).searchParams.get('query') ?? '');
        return HttpResponse.json({ data: [{ id: 8, nombres: 'Ana', apellidos: 'Paz', ci: '123' }, null] });
      }),
    );
    const found = await new ApiService().buscarRecepcion('ana paz');
    expect(seen).toEqual(['ana paz']);
    expect(found.map((p) => p.nombreCompleto)).toEqual(['Ana Paz']);
  });

  // A 2xx status alone is not enough here, unlike for the flow steps above: an object must come
  // back, bare or under "data". A 201 without a body and a 200 with a list both count as failures.
  it.each<[string, boolean, () => Response]>([
    ['an object under "data"', true, () => HttpResponse.json({ data: { id: 1 } }, { status: 201 })],
    ['a bare object', true, () => HttpResponse.json({ id: 1 })],
    ['an empty body', false, () => new HttpResponse(null, { status: 201 })],
    ['a list', false, () => HttpResponse.json([{ id: 1 }])],
    [
      'a refusal',
      false,
      () => HttpResponse.json({ message: 'x', errors: { ci: ['Ya existe'] } }, { status: 422 }),
    ],
  ])('counts %s as success: %s', async (_name, success, answer) => {
    server.use(
      http.post(url('/recepcion/registro-rapido'), answer),
      http.post(url('/recepcion/8/confirmar-llegada'), answer),
    );
    const api = new ApiService();
    // These methods give an object or null, so the comparison with null turns both results into
    // the boolean of the table.
    expect((await api.registroRapidoRecepcion('123', 'Ana Paz')) !== null).toBe(success);
    expect((await api.confirmarLlegadaRecepcion(8)) !== null).toBe(success);
  });

  it('sends the quick registration as {"ci", "nombre_completo"} in that order', async () => {
    const bodies: string[] = [];
    server.use(
      http.post(url('/recepcion/registro-rapido'), async ({ request }) => {
        bodies.push(await request.text());
        return HttpResponse.json({ data: { id: 1 } }, { status: 201 });
      }),
    );
    await new ApiService().registroRapidoRecepcion('123', 'Ana Paz');
    // Compared as raw text, since parsed objects would be equal in any key order.
    expect(bodies).toEqual(['{"ci":"123","nombre_completo":"Ana Paz"}']);
  });
});
