/*
 * Renders the K-means dashboard on a navigation stack with a fake API and checks what the user
 * sees: the figures, the run history, a new run and its refusal. The tests go through
 * openDashboard, which enters from Home and waits for the first load to settle. The two reads have
 * to be stubbed before that call, because the screen loads as soon as it mounts. beforeEach puts
 * back a good summary and an empty history, so a test restates just the answers that differ.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonMap } from '@/core/api/jsonReaders';
import { renderStack, stubScreen } from '@/test/renderStack';
import { KmeansDashboardScreen } from './KmeansDashboardScreen';

/**
 * One object shared by the tests and the screen. lastError is a plain field because the screen
 * reads it as a property after a null answer.
 */
const mockApi = {
  getKmeansResumen: jest.fn<Promise<JsonMap | null>, []>(),
  getKmeansRuns: jest.fn<Promise<unknown[]>, []>(),
  ejecutarKmeansRemoto: jest.fn<Promise<JsonMap | null>, []>(),
  lastError: null as string | null,
};
// Jest lifts this call above the imports, and the mock prefix is what lets the factory refer to
// mockApi. The name is read inside the inner function, not while the factory runs, so the const
// has its value by then.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const summary = {
  total_pacientes: 100,
  total_runs: 4,
  latest_run: {
    id: 4,
    metrics_json: { silhouette_score: 0.512, inertia: 812.44 },
    cluster_summary: [
      { segmento: 'Fiel', size: 50, frecuencia_visitas: 4.2, deuda_total: 0 },
      { segmento: 'Moroso', size: 30, frecuencia_visitas: 1.5, deuda_total: 15400.5 },
      { segmento: 'En Riesgo', size: 0 },
    ],
  },
};

/**
 * The Promise constructor runs its callback at once, so resolve is assigned before the return;
 * that is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Starts at Home rather than on the dashboard, so that goBack has a screen to return to. The
 * component sets this title once its first load has settled, so finding it also means that the
 * loading page is gone.
 */
async function openDashboard() {
  const view = await renderStack({ Home: stubScreen('Home'), KmeansDashboardScreen }, 'Home');
  await act(async () => view.navRef.current?.navigate('KmeansDashboardScreen' as never));
  await screen.findByText('Segmentación IA');
  return view;
}

beforeEach(() => {
  // This forgets recorded calls but keeps stubbed answers, hence the fresh stubs for both reads
  // below. The call counts in the tests depend on it.
  jest.clearAllMocks();
  mockApi.lastError = null;
  mockApi.getKmeansResumen.mockResolvedValue(summary);
  mockApi.getKmeansRuns.mockResolvedValue([]);
});

describe('KmeansDashboardScreen', () => {
  it('shows the KPIs, the distribution and the cluster rows of the latest run', async () => {
    await openDashboard();
    expect(screen.getByTestId('kmeans-kpi-calidad-value').props.children).toBe('0.512');
    expect(screen.getByTestId('kmeans-kpi-calidad-caption').props.children).toBe('Separación aceptable');
    expect(screen.getByTestId('kmeans-kpi-inercia-value').props.children).toBe('812.4');
    expect(screen.getByTestId('kmeans-kpi-pacientes-value').props.children).toBe('100');
    expect(screen.getByTestId('kmeans-kpi-corridas-value').props.children).toBe('4');
    // two pieces: the empty cluster has a row but no piece
    expect(screen.getAllByTestId(/^kmeans-distribution-piece-/)).toHaveLength(2);
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('30%')).toBeTruthy();
    // Shares are taken of total_pacientes, not of the sum of the clusters: 30 of 100 is 30.0%,
    // while 30 of the 80 clustered would be 37.5%.
    expect(screen.getByText('Moroso (30 pacientes - 30.0%)')).toBeTruthy();
    expect(screen.getByText('Visitas: 1.5 · Deuda: 15400.5 Bs')).toBeTruthy();
    expect(screen.getByText('En Riesgo (0 pacientes - 0.0%)')).toBeTruthy();
    expect(screen.getByText('No hay corridas registradas en el historial.')).toBeTruthy();
  });

  it('reads a failed summary as zeros without distribution', async () => {
    mockApi.getKmeansResumen.mockResolvedValue(null);
    await openDashboard();
    expect(screen.getByTestId('kmeans-kpi-calidad-value').props.children).toBe('0.000');
    expect(screen.getByTestId('kmeans-kpi-calidad-caption').props.children).toBe('Agrupamiento difuso');
    expect(screen.getByTestId('kmeans-kpi-inercia-value').props.children).toBe('0.0');
    expect(screen.getByText('Sin datos de distribución disponibles.')).toBeTruthy();
  });

  it('draws no bar without patients, and every row at 0.0%', async () => {
    // The clusters keep their sizes here, so a zero total is the divisor that must still give
    // 0.0%.
    mockApi.getKmeansResumen.mockResolvedValue({ ...summary, total_pacientes: 0 });
    await openDashboard();
    expect(screen.queryByTestId('kmeans-distribution-bar')).toBeNull();
    expect(screen.getByText('Fiel (50 pacientes - 0.0%)')).toBeTruthy();
  });

  it('lists five of seven runs', async () => {
    mockApi.getKmeansRuns.mockResolvedValue(
      Array.from({ length: 7 }, (_, i) => ({
        id: 7 - i,
        metrics_json: { silhouette: 0.5 },
        run_at: '2026-03-15T10:00:00',
      })),
    );
    await openDashboard();
    expect(screen.getAllByTestId(/^kmeans-run-row-/)).toHaveLength(5);
    // The ids run from 7 down to 1, so the five rows are 7 to 3 and number 2 is the first one left
    // out.
    expect(screen.getByText('Corrida #7 (v1.0)')).toBeTruthy();
    expect(screen.queryByText('Corrida #2 (v1.0)')).toBeNull();
  });

  it('starts a run after the confirmation, says so and reloads', async () => {
    mockApi.ejecutarKmeansRemoto.mockResolvedValue({ id: 5, status: 'running' });
    await openDashboard();
    await fireEvent.press(screen.getByTestId('kmeans-ejecutar'));
    expect(await screen.findByText('Re-entrenar Modelo IA')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('kmeans-confirm-confirmar'));
    expect(
      await screen.findByText('¡K-Means ejecutado exitosamente en el VPS! Datos actualizados.'),
    ).toBeTruthy();
    // One read from opening and one from the reload after the run. The reload asks for the summary
    // first and the runs after it, so the summary is the one to wait for.
    await waitFor(() => expect(mockApi.getKmeansResumen).toHaveBeenCalledTimes(2));
    expect(mockApi.getKmeansRuns).toHaveBeenCalledTimes(2);
  });

  it('does nothing when the confirmation is cancelled', async () => {
    await openDashboard();
    await fireEvent.press(screen.getByTestId('kmeans-ejecutar'));
    await fireEvent.press(await screen.findByTestId('kmeans-confirm-cancelar'));
    expect(mockApi.ejecutarKmeansRemoto).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, string]>([
    [
      'the server message',
      'Ya hay una re-segmentación K-Means en curso.',
      'Ya hay una re-segmentación K-Means en curso.',
    ],
    ['the fallback', null, 'Ocurrió un error al intentar ejecutar K-Means en el VPS.'],
  ])('a refused run shows %s', async (_name, lastError, text) => {
    // The message is set during the call, as beforeEach has cleared it and the screen looks at it
    // once the null answer is in.
    mockApi.ejecutarKmeansRemoto.mockImplementation(async () => {
      mockApi.lastError = lastError;
      return null;
    });
    await openDashboard();
    await fireEvent.press(screen.getByTestId('kmeans-ejecutar'));
    await fireEvent.press(await screen.findByTestId('kmeans-confirm-confirmar'));
    expect(await screen.findByText(text)).toBeTruthy();
    // Still the single read from opening: a refused run returns before the reload.
    expect(mockApi.getKmeansResumen).toHaveBeenCalledTimes(1);
  });

  it('shows no snack bar when the screen closes during the request', async () => {
    // Held open so that the screen can be closed while the run request is pending.
    const request = deferred<JsonMap | null>();
    mockApi.ejecutarKmeansRemoto.mockReturnValue(request.promise);
    const view = await openDashboard();
    await fireEvent.press(screen.getByTestId('kmeans-ejecutar'));
    await fireEvent.press(await screen.findByTestId('kmeans-confirm-confirmar'));
    await act(async () => view.navRef.current?.goBack());
    // A non-null answer would lead to the success message and a reload if the screen did not check
    // that it is still mounted.
    await act(async () => request.resolve({ id: 1 }));
    expect(screen.queryByText('¡K-Means ejecutado exitosamente en el VPS! Datos actualizados.')).toBeNull();
    expect(mockApi.getKmeansResumen).toHaveBeenCalledTimes(1);
  });
});
