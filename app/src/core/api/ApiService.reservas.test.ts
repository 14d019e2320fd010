/*
 * Checks the booking calls a patient uses in the portal: finding free slots, listing doctors,
 * reserving, confirming and cancelling. Handlers keep the query or body they receive, so the tests
 * cover both what is sent and how the reply is turned into objects. Entries that cannot be read
 * are dropped from lists, and a refused booking gives null with the reason in lastError.
 */
import { http, HttpResponse } from 'msw';
import { ApiService } from './ApiService';
import { setupApiTestServer } from './testing/apiTestServer';

jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, url } = setupApiTestServer();

describe('portal booking', () => {
  it('asks for the free slots with the doctor only when one is chosen, and reads the notice', async () => {
    const seen: string[] = [];
    server.use(
      http.get(url('/citas/horarios'), ({ request }) => {
        seen.push(new URL(request.url).search);
        // Of these three entries only the first survives: the second has a start that is not a
        // date, and the third is not an object.
        return HttpResponse.json({
          data: [{ fecha_hora_inicio: '2026-03-02T09:00:00' }, { fecha_hora_inicio: 'no es fecha' }, 7],
          aviso: null,
        });
      }),
    );
    const api = new ApiService();
    const any = await api.getHorariosLibres('2026-03-01', '2026-03-30', 'Control', null);
    await api.getHorariosLibres('2026-03-01', '2026-03-30', 'Control', 4);
    // A null doctor leaves doctor_id out of the query, while 4 is appended as the last parameter.
    expect(seen).toEqual([
      '?desde=2026-03-01&hasta=2026-03-30&motivo=Control',
      '?desde=2026-03-01&hasta=2026-03-30&motivo=Control&doctor_id=4',
    ]);
    // The start has no time zone and must keep its clock time: 09:00 stays 09:00, with
    // milliseconds added in the output.
    expect(any?.horarios.map((h) => h.toIsoString())).toEqual(['2026-03-02T09:00:00.000']);
    expect(any?.aviso).toBeNull();

    server.use(http.get(url('/citas/horarios'), () => HttpResponse.json({ data: [], aviso: 'Llama a recepción.' })));
    expect(await api.getHorariosLibres('a', 'b', 'c', null)).toEqual({ horarios: [], aviso: 'Llama a recepción.' });
  });

  it('reads doctors as id, name and colour, whatever else comes', async () => {
    server.use(
      http.get(url('/citas/doctores'), () =>
        HttpResponse.json({ data: [{ id: '3', name: 'Dra. Paz', color_calendario: '#2E8F91', email: 'x@y' }, 'x'] }),
      ),
    );
    // The text id '3' becomes the number 3, color_calendario is exposed as color, the email is
    // dropped and the stray 'x' is skipped.
    expect(await new ApiService().getDoctoresReservables()).toEqual([{ id: 3, name: 'Dra. Paz', color: '#2E8F91' }]);
  });

  it('books with start, reason and doctor, and keeps the server reason of a refusal', async () => {
    const bodies: string[] = [];
    server.use(
      http.post(url('/citas/reservar'), async ({ request }) => {
        bodies.push(await request.text());
        return HttpResponse.json(
          { data: { id: 9, fecha_hora_atencion: '2026-03-02T09:00:00', origen: 'portal', puede_cancelar: true } },
          { status: 201 },
        );
      }),
    );
    const api = new ApiService();
    const cita = await api.reservarCita('2026-03-02T09:00:00', 'Control', null);
    // Compares the raw text, so key order counts too. Unlike in the slot query, a null doctor is
    // sent here explicitly.
    expect(bodies).toEqual(['{"fecha_hora_inicio":"2026-03-02T09:00:00","motivo":"Control","doctor_id":null}']);
    // The reply has neither puede_confirmar nor confirmada, and both are read as false.
    expect([cita?.id, cita?.origen, cita?.puedeCancelar, cita?.puedeConfirmar, cita?.confirmada]).toEqual([
      9,
      'portal',
      true,
      false,
      false,
    ]);

    const busy = 'El doctor ya tiene una cita en ese horario.';
    server.use(
      http.post(url('/citas/reservar'), () =>
        HttpResponse.json({ message: busy, errors: { fecha_hora_inicio: [busy] } }, { status: 422 }),
      ),
    );
    // Uses the same instance as the successful booking, now answered with 422 by the newer
    // handler.
    expect(await api.reservarCita('2026-03-02T09:00:00', 'Control', 2)).toBeNull();
    expect(api.lastError).toBe(busy);
  });

  // The const assertion keeps the method names as literal types, which lets them index ApiService
  // in the call below.
  it.each([
    ['confirmarCitaPaciente', '/citas/4/confirmar'],
    ['cancelarCitaPaciente', '/citas/4/cancelar'],
  ] as const)('%s posts to %s and gives the changed appointment', async (method, path) => {
    server.use(http.post(url(path), () => HttpResponse.json({ data: { id: 4, confirmada: true, estado: 'confirmada' } })));
    const cita = await new ApiService()[method](4);
    expect([cita?.id, cita?.confirmada]).toEqual([4, true]);
  });
});
