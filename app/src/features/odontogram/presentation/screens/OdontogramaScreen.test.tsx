/*
 * Runs the chart screen through its real API client against a fake HTTP server, from loading to
 * drawing and saving. The tests cover a save that is accepted, one refused with status 409, and
 * the read-only portal. Staff tests register their routes through a shared helper and chart teeth
 * by pressing the same controls a user would.
 */
import { http, HttpResponse } from 'msw';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setupApiTestServer } from '@/core/api/testing/apiTestServer';
import { renderStack } from '@/test/renderStack';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { OdontogramaScreen } from './OdontogramaScreen';

// The real client against a fake server.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
// Replaces the debug log with a function that does nothing, which keeps its output out of the test
// run.
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));
// Allows 20 seconds per test, as each one renders a full screen and waits for several requests.
jest.setTimeout(20_000);

const { server, url } = setupApiTestServer();
const paciente = Paciente.fromJson({ id: 7, ci: '4455667', nombres: 'Rosa', apellidos: 'Mamani' });

/**
 * Builds a chart answer in the server's own field names, so the client's parsing is exercised as
 * well. A null version is accepted by the type too.
 */
const chart = (version: number | null, dientes: unknown[] = []) => ({
  data: { paciente_id: 7, version, tipo_denticion: 'permanente', tipo_sugerido: 'permanente', dientes },
});
/**
 * The one finding already on the chart; the screen should announce it as "Diente 36: Caries
 * oclusal (rojo)".
 */
const caries36 = { numero: 36, hallazgos: [{ tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' }] };

/**
 * Registers the three staff routes. Each posted body is added to the caller's array, and the
 * caller decides the answer. The chart route keeps returning version 1 even after a save, so a
 * test cannot look for version 2 in the reloaded chart.
 */
function serve(saved: unknown[], answer: (body: unknown) => Response) {
  server.use(
    http.get(url('/pacientes/7/odontograma'), () => HttpResponse.json(chart(1, [caries36]))),
    http.get(url('/pacientes/7/odontograma/versiones'), () =>
      HttpResponse.json({
        data: [{ version: 1, piezas: 1, autor: { name: 'Dra. Rojas' }, created_at: '2026-03-10T10:30:00' }],
      }),
    ),
    http.post(url('/pacientes/7/odontograma'), async ({ request }) => {
      const body = await request.json();
      // Recorded before answering, so a refused save leaves its body in the array as well.
      saved.push(body);
      return answer(body);
    }),
  );
}

/**
 * Works only for a tooth without findings, because a charted tooth has its findings in its name
 * and would not match "Diente 26" exactly. The type must be pressed before the surface, as the
 * surface chips appear only then. The first lookup waits for the chart to load.
 */
async function chartToothFinding(numero: number, tipo: string, superficie: string) {
  await fireEvent.press(await screen.findByRole('button', { name: `Diente ${numero}` }));
  await fireEvent.press(screen.getByTestId(`hallazgo-tipo-${tipo}`));
  await fireEvent.press(screen.getByTestId(`superficie-${superficie}`));
  await fireEvent.press(screen.getByTestId('hallazgo-agregar'));
  await fireEvent.press(screen.getByTestId('diente-listo'));
}

describe('OdontogramaScreen', () => {
  it('draws the current chart, charts a tooth and saves it from the version it was drawn on', async () => {
    const saved: unknown[] = [];
    serve(saved, () => HttpResponse.json(chart(2, [caries36]), { status: 201 }));
    await renderStack({ Screen: OdontogramaScreen }, 'Screen', { paciente });
    // Waiting for tooth 36 proves that the chart has loaded before the status text is read.
    expect(await screen.findByRole('button', { name: 'Diente 36: Caries oclusal (rojo)' })).toBeTruthy();
    expect(screen.getByTestId('odontograma-estado')).toHaveTextContent('Versión 1');

    await chartToothFinding(26, 'caries', 'distal');
    expect(screen.getByTestId('odontograma-estado')).toHaveTextContent('Cambios sin guardar');
    await fireEvent.press(screen.getByTestId('odontograma-guardar'));
    await waitFor(() => expect(saved).toHaveLength(1));
    // The whole chart is sent, not just the new finding: tooth 26 joins tooth 36, in order of
    // number. The base version is the loaded one, 1, and 'pendiente' is the sheet's default state.
    expect(saved[0]).toEqual({
      tipo_denticion: 'permanente',
      version_base: 1,
      dientes: [
        { numero: 26, nota: '', hallazgos: [{ tipo: 'caries', estado: 'pendiente', superficie: 'distal' }] },
        { numero: 36, nota: '', hallazgos: [{ tipo: 'caries', estado: 'pendiente', superficie: 'oclusal' }] },
      ],
    });
    // The 2 comes from the answer to the save, as the chart route still says 1.
    expect(await screen.findByText('Odontograma guardado (versión 2).')).toBeTruthy();
  });

  it("a refused save shows the server's reason and keeps the chart being drawn", async () => {
    const saved: unknown[] = [];
    serve(saved, () =>
      HttpResponse.json(
        {
          message: 'El odontograma cambió mientras lo editabas. Vuelve a abrirlo para ver la versión actual.',
        },
        { status: 409 },
      ),
    );
    await renderStack({ Screen: OdontogramaScreen }, 'Screen', { paciente });
    await chartToothFinding(11, 'fractura', 'vestibular');
    await fireEvent.press(screen.getByTestId('odontograma-guardar'));
    expect(await screen.findByText(/El odontograma cambió mientras lo editabas/)).toBeTruthy();
    // The finding survives because a failed save returns before the reload that would replace the
    // draft.
    expect(screen.getByRole('button', { name: 'Diente 11: Fractura vestibular (rojo)' })).toBeTruthy();
    expect(screen.getByTestId('odontograma-estado')).toHaveTextContent('Cambios sin guardar');
  });

  it('the portal shows the patient their own chart with nothing to edit', async () => {
    // Only the patient's own route is registered; without a patient the screen asks for no version
    // list.
    server.use(http.get(url('/me/odontograma'), () => HttpResponse.json(chart(3, [caries36]))));
    await renderStack({ Screen: OdontogramaScreen }, 'Screen', {});
    expect(await screen.findByLabelText('Diente 36: Caries oclusal (rojo)')).toBeTruthy();
    // The teeth are still labelled but no longer buttons, hence the lookup by label above and the
    // empty result here.
    expect(screen.queryAllByRole('button', { name: /^Diente / })).toHaveLength(0);
    expect(screen.queryByTestId('odontograma-guardar')).toBeNull();
    expect(screen.getByTestId('odontograma-leyenda')).toBeTruthy();
  });
});
