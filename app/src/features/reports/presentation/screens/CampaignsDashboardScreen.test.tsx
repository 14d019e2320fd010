/*
 * Drives the campaigns screen through a real navigation stack while one shared fake object answers
 * its API calls. Each test opens the screen from a Home stub, ticks segments and presses buttons
 * by test id, then checks the visible texts and what reached dispatchCampaign. The defaults set
 * before each test give a summary with two populated segments and an empty history, and a test
 * overrides just the answers it cares about. Promises resolved by hand hold a request open where
 * the moment of the answer matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonMap } from '@/core/api/jsonReaders';
import { renderStack, stubScreen } from '@/test/renderStack';
import { CampaignsDashboardScreen } from './CampaignsDashboardScreen';

/**
 * The screen and the tests share this one object, so a test can change an answer or lastError
 * after the screen is open. The "mock" prefix is required: Jest hoists jest.mock above the imports
 * and lets its factory refer only to outer variables named that way.
 */
const mockApi = {
  getCampaignResumen: jest.fn<Promise<JsonMap | null>, []>(),
  getCampaignsHistorial: jest.fn<Promise<unknown[]>, []>(),
  dispatchCampaign: jest.fn<Promise<JsonMap | null>, [readonly string[], string, string]>(),
  lastError: null as string | null,
};
// mockApi is read inside the inner function, when an ApiService is created, and not when the
// hoisted factory runs, since the constant has no value yet at that point. A constructor that
// returns an object yields that object, so `new ApiService()` gives mockApi itself.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/**
 * The latest campaign's return rate is 6 of 40, or 15.0%. "En Riesgo" is left out of the audiences
 * on purpose, so that tests can see a segment without a count read as 0.
 */
const summary = {
  audience_by_segment: { Fiel: 10, Moroso: 5 },
  latest_campaign: {
    name: 'Reactivación',
    target_count: 40,
    push_count: 40,
    email_count: 31,
    returned_count: 6,
    triggered_at: '2026-03-01T09:30:00',
  },
};

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const open = () => renderStack({ Home: stubScreen('Home'), CampaignsDashboardScreen }, 'Home');

/**
 * Home stays beneath the dashboard, so goBack has somewhere to land. Waiting for the heading
 * matters: the form doesn't exist until the first load has settled.
 */
async function openDashboard() {
  const view = await open();
  await act(async () => view.navRef.current?.navigate('CampaignsDashboardScreen' as never));
  await screen.findByText('Alertas & Retorno');
  return view;
}

/**
 * Takes the slug from the test id and not the label: "En Riesgo" is ticked as "en-riesgo".
 */
const tick = (segment: string) => fireEvent.press(screen.getByTestId(`campaign-segment-${segment}`));
const snackText = () => screen.queryByTestId('app-snackbar');

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the load answers are set again below.
  // lastError is a plain field that no mock reset touches, so it is put back by hand.
  jest.clearAllMocks();
  mockApi.lastError = null;
  mockApi.getCampaignResumen.mockResolvedValue(summary);
  mockApi.getCampaignsHistorial.mockResolvedValue([]);
});

describe('CampaignsDashboardScreen', () => {
  it('waits on the loading page, then shows the latest campaign and the audiences', async () => {
    const load = deferred<JsonMap | null>();
    // Only the first summary request hangs. The history is requested after it, so this alone keeps
    // the whole load waiting.
    mockApi.getCampaignResumen.mockReturnValueOnce(load.promise);
    const view = await open();
    await act(async () => view.navRef.current?.navigate('CampaignsDashboardScreen' as never));
    expect(screen.getByText('Cargando gestor de campañas de alertas...')).toBeTruthy();
    await act(async () => load.resolve(summary));
    expect(await screen.findByText('Reactivación')).toBeTruthy();
    expect(screen.getByText('Fiel (10 pacientes elegibles)', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByText('En Riesgo (0 pacientes elegibles)', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByText(/Pacientes Retornados: /)).toBeTruthy();
    expect(screen.getByText('6 (15.0%)')).toBeTruthy();
    expect(
      screen.getByText('Disparo: 01/03/2026 09:30 · El retorno calcula citas completadas post-envío.'),
    ).toBeTruthy();
    expect(screen.getByText('No hay campañas registradas en el historial.')).toBeTruthy();
  });

  it('refuses an empty selection with the red snack bar and asks nothing', async () => {
    await openDashboard();
    await fireEvent.press(screen.getByTestId('campaign-submit'));
    expect(
      await screen.findByText('Debe seleccionar al menos un segmento objetivo para la campaña.'),
    ).toBeTruthy();
    expect(screen.queryByText('Confirmar Envío Masivo')).toBeNull();
    expect(mockApi.dispatchCampaign).not.toHaveBeenCalled();
  });

  // "En Riesgo" has no entry in the summary and counts as 0, so a segment is selected but the
  // audience is empty.
  it('refuses segments without audience with the orange snack bar', async () => {
    await openDashboard();
    await tick('en-riesgo');
    await fireEvent.press(screen.getByTestId('campaign-submit'));
    expect(
      await screen.findByText(
        'No hay pacientes elegibles (con email o celular) en los segmentos seleccionados.',
      ),
    ).toBeTruthy();
    expect(mockApi.dispatchCampaign).not.toHaveBeenCalled();
  });

  it('confirms with the audience, sends, resets the form and reloads', async () => {
    mockApi.dispatchCampaign.mockResolvedValue({ id: 7 });
    await openDashboard();
    // Ticked in the opposite order to the one expected in the dispatch, which shows that the
    // segments go out in a fixed order and not in the order of the taps. Their audiences add up to
    // 10 + 5 = 15 in the dialog.
    await tick('moroso');
    await tick('fiel');
    await fireEvent.changeText(screen.getByTestId('campaign-title'), '  Promo ');
    await fireEvent.changeText(screen.getByTestId('campaign-message'), 'Hola {nombre}');
    await fireEvent.press(screen.getByTestId('campaign-submit'));
    expect(await screen.findByText('Confirmar Envío Masivo')).toBeTruthy();
    expect(screen.getByText(/a 15 pacientes elegibles en tiempo real\./)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('campaign-confirm-confirmar'));

    expect(
      await screen.findByText('¡Campaña masiva de alertas enviada exitosamente en producción!'),
    ).toBeTruthy();
    // The title keeps its spaces and the placeholder stays unreplaced: the screen passes both on
    // exactly as typed.
    expect(mockApi.dispatchCampaign).toHaveBeenCalledWith(['Fiel', 'Moroso'], '  Promo ', 'Hola {nombre}');
    expect(screen.getByTestId('campaign-title').props.value).toBe('');
    expect(screen.getByTestId('campaign-message').props.value).toBe('');
    expect(screen.getByTestId('campaign-segment-fiel').props.accessibilityState).toMatchObject({
      checked: false,
    });
    // One call from opening and one from the reload after sending. The reload isn't awaited by the
    // screen, hence the wait.
    await waitFor(() => expect(mockApi.getCampaignResumen).toHaveBeenCalledTimes(2));
  });

  it('cancelling the confirmation sends nothing', async () => {
    await openDashboard();
    await tick('fiel');
    await fireEvent.press(screen.getByTestId('campaign-submit'));
    await fireEvent.press(await screen.findByTestId('campaign-confirm-cancelar'));
    expect(mockApi.dispatchCampaign).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, string]>([
    [
      'the server message',
      'No tienes permiso para realizar esta acción.',
      'No tienes permiso para realizar esta acción.',
    ],
    ['no message', null, 'Ocurrió un error al disparar la campaña.'],
  ])('a failed dispatch shows %s and keeps the form', async (_name, lastError, text) => {
    // lastError is set during the dispatch, so the first load still runs with null and only the
    // failed send carries the message.
    mockApi.dispatchCampaign.mockImplementation(async () => {
      mockApi.lastError = lastError;
      return null;
    });
    await openDashboard();
    await tick('fiel');
    await fireEvent.changeText(screen.getByTestId('campaign-title'), 'Promo');
    await fireEvent.press(screen.getByTestId('campaign-submit'));
    await fireEvent.press(await screen.findByTestId('campaign-confirm-confirmar'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId('campaign-title').props.value).toBe('Promo');
    expect(screen.getByTestId('campaign-segment-fiel').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it('shows five of eight campaigns, with their return rates', async () => {
    // 7 of 40 gives 17.5% for the first row and 6 of 40 gives 15.0% for the other four shown. The
    // latest campaign's "6 (15.0%)" isn't counted, because a string query matches the whole text.
    mockApi.getCampaignsHistorial.mockResolvedValue(
      Array.from({ length: 8 }, (_, i) => ({
        name: `Campaña ${i}`,
        target_count: 40,
        returned_count: i === 0 ? 7 : 6,
      })),
    );
    await openDashboard();
    expect(screen.getAllByTestId(/^campaign-history-row-/)).toHaveLength(5);
    expect(screen.getByText('17.5%')).toBeTruthy();
    expect(screen.getAllByText('15.0%')).toHaveLength(4);
  });

  it('shows no snack bar when the screen closes during a dispatch', async () => {
    const dispatch = deferred<JsonMap | null>();
    mockApi.dispatchCampaign.mockReturnValue(dispatch.promise);
    const view = await openDashboard();
    await tick('fiel');
    await fireEvent.press(screen.getByTestId('campaign-submit'));
    await fireEvent.press(await screen.findByTestId('campaign-confirm-confirmar'));
    // Leaves while the dispatch is still pending and answers it afterwards, so the code after the
    // await runs for a closed screen.
    await act(async () => view.navRef.current?.goBack());
    await act(async () => dispatch.resolve({ id: 1 }));
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    expect(screen.queryByText('¡Campaña masiva de alertas enviada exitosamente en producción!')).toBeNull();
    // The snack bar's host may be absent or present but hidden, and both count as not shown.
    expect(snackText()?.props.visible ?? false).toBe(false);
  });
});
