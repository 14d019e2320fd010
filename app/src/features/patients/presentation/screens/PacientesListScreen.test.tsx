/*
 * Exercises the patient list inside a real navigation stack, with the API and the WhatsApp
 * launcher replaced by mocks. Tests queue answers on the shared `mockApi`, open the list from a
 * Home screen, act on it by test ID, then check the calls made, the cards shown and the memory
 * cache. Both the mock object and the cache outlive a single test, so `beforeEach` puts them back
 * to a known start. Answers queued with a `Once` method are used in call order, which is why many
 * tests queue the next one just before the action that asks for it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderStack, stubScreen } from '@/test/renderStack';
import type { ApiFailure, PacientesPage } from '@/core/api/ApiService';
import { Paciente } from '@/features/patients/data/models/Paciente';
import {
  NEXT_PAGE,
  PACIENTES_CACHE_MAX,
  PacientesListScreen,
  _pacientesCache,
  _resetPacientesCache,
} from './PacientesListScreen';

/**
 * One object stands for the service in all tests, so they can change its error fields directly.
 * The `mock` prefix is required: Jest moves `jest.mock` calls above the rest of the file and only
 * lets their factories refer to outside variables named this way.
 */
const mockApi = {
  lastError: null as string | null,
  failureCount: 0 as number | undefined,
  recentFailure: null as ApiFailure | null,
  getPacientesPage: jest.fn<Promise<PacientesPage | null>, [string?, string?, number?]>(),
  getPacientesPapeleraPage: jest.fn<Promise<PacientesPage | null>, [string?, number?]>(),
  deletePaciente: jest.fn<Promise<boolean>, [number]>(),
  restorePaciente: jest.fn<Promise<boolean>, [number]>(),
  forceDeletePaciente: jest.fn<Promise<boolean>, [number]>(),
};
// `mockApi` is read when the service is constructed, not when the factory runs, so it is already
// initialised by then. A constructor that returns an object yields that object, so each instance
// is this same mock.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const mockLaunchWhatsApp = jest.fn();
// The wrapper function delays the lookup of `mockLaunchWhatsApp` until a call is made. Passing the
// mock directly would read it while the imports are still loading, before it has a value.
jest.mock('@/core/services/WhatsAppService', () => ({
  WhatsAppService: { launchWhatsApp: (...args: unknown[]) => mockLaunchWhatsApp(...args) },
}));

/**
 * Builds a patient from JSON with values derived from the id: 1 gives ci "1000001" and "Nombre1
 * Quispe". `extra` is spread last, so it can override any default or add server fields such as
 * `deleted_at`.
 */
const paciente = (id: number, extra: Record<string, unknown> = {}) =>
  Paciente.fromJson({
    id,
    ci: String(1000000 + id),
    nombres: `Nombre${id}`,
    apellidos: 'Quispe',
    celular: '70712345',
    ...extra,
  });

/** A page of the server's answer; `nextCursor` null: the last one. */
const page = (pacientes: Paciente[], nextCursor: string | null = null): PacientesPage => ({
  pacientes,
  nextCursor,
});

/** A promise the test settles when it wants to. */
function deferred<T>() {
  // The assertion holds because a promise runs its executor synchronously, so `resolve` is
  // assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Sits at the bottom of the stack, so a test can leave the list with `goBack` and enter it again.
 */
function Home() {
  const { Text } = jest.requireActual('react-native') as typeof import('react-native');
  return <Text testID="home">home</Text>;
}

/**
 * Opens the list from Home without waiting for any card, so that a test holding back the first
 * answer can still look at the loading state. Tests that need the cards wait for them themselves.
 */
async function openList() {
  const utils = await renderStack(
    {
      Home,
      PacientesListScreen,
      PacienteFormScreen: stubScreen('PacienteFormScreen'),
      PacienteDetailScreen: stubScreen('PacienteDetailScreen'),
    },
    'Home',
  );
  await act(async () => utils.navRef.current?.navigate('PacientesListScreen' as never));
  return utils;
}

/**
 * Waits until Home is the sole route. The next visit then mounts a new list screen, whose starting
 * content has to come from the cache and not from leftover component state.
 */
async function leaveList(utils: Awaited<ReturnType<typeof openList>>) {
  await act(async () => utils.navRef.current?.goBack());
  await waitFor(() => expect(utils.routeNames()).toEqual(['Home']));
}

// Restores the shared state: call records, cache, error fields, default answers and window size.
beforeEach(() => {
  // This clears recorded calls but keeps implementations. The default pages are therefore set
  // again below, and each test that confirms an action sets the answer of that action itself.
  jest.clearAllMocks();
  _resetPacientesCache();
  mockApi.lastError = null;
  mockApi.failureCount = 0;
  mockApi.recentFailure = null;
  // Default answers: patients 1 and 2 in the active list and patient 9 in the trash, each as a
  // last page. The ids in the button names further down rely on them.
  mockApi.getPacientesPage.mockResolvedValue(page([paciente(1), paciente(2)]));
  mockApi.getPacientesPapeleraPage.mockResolvedValue(page([paciente(9, { deleted_at: '2026-03-01' })]));
  // Some tests below change the window, so each one starts again from a phone-sized width of 390.
  Dimensions.set({
    window: { width: 390, height: 844, scale: 2, fontScale: 1 },
    screen: { width: 390, height: 844, scale: 2, fontScale: 1 },
  });
});

describe('PacientesListScreen: a big clinic, page by page', () => {
  // Calls the list's handler directly, since nothing is really laid out or scrolled in a test.
  const scrollToEnd = () =>
    act(async () => {
      screen.getByTestId('pacientes-list').props.onEndReached?.({ distanceFromEnd: 0 });
    });

  // Reads the list's data instead of the drawn cards, because a virtualised list may not have
  // rendered all its rows yet.
  const listedIds = () =>
    (screen.getByTestId('pacientes-list').props.data as { id: number }[]).map((p) => p.id);

  // Follows two pages from start to end: [1, 2] with cursor "c2", then [2, 3] without a cursor.
  // The repeated patient 2 must give [1, 2, 3], on screen and in the cache.
  it('shows the first page, asks for the next one at the end of the list, and the cache holds both', async () => {
    mockApi.getPacientesPage.mockResolvedValueOnce(page([paciente(1), paciente(2)], 'c2'));
    await openList();
    expect(await screen.findByTestId('paciente-card-1')).toBeTruthy();
    expect(mockApi.getPacientesPage).toHaveBeenLastCalledWith('', '');

    // Holding the second page open gives the test time to see the loading indicator and to reach
    // the end a second time.
    const next = deferred<PacientesPage | null>();
    mockApi.getPacientesPage.mockReturnValueOnce(next.promise);
    await scrollToEnd();
    expect(screen.getByTestId('pacientes-cargando-mas')).toBeTruthy();
    // One page at a time: reaching the end again while it loads asks for nothing more.
    await scrollToEnd();
    expect(mockApi.getPacientesPage).toHaveBeenCalledTimes(2);
    // Pages after the first are longer: fewer waits for someone scrolling far.
    expect(mockApi.getPacientesPage).toHaveBeenLastCalledWith('', 'c2', NEXT_PAGE);
    // A patient that shifted between the two pages is shown once.
    await act(async () => next.resolve(page([paciente(2), paciente(3)])));
    // (The list draws its first cards at once and the rest as it is laid out and scrolled.)
    await waitFor(() => expect(listedIds()).toEqual([1, 2, 3]));
    expect(screen.queryByTestId('pacientes-cargando-mas')).toBeNull();
    expect(_pacientesCache()).toEqual({
      pacientes: [paciente(1), paciente(2), paciente(3)],
      search: '',
      next: null,
    });

    // The last page was read: nothing more is asked for.
    await scrollToEnd();
    // Still the same two calls, because the second page came with a null cursor.
    expect(mockApi.getPacientesPage).toHaveBeenCalledTimes(2);
  });

  it('a page that fails keeps the cards, says so, and the next scroll asks for it again', async () => {
    mockApi.getPacientesPage.mockResolvedValueOnce(page([paciente(1)], 'c2'));
    await openList();
    await screen.findByTestId('paciente-card-1');
    // Imitates a failed request: the failure count goes up and the details are filled in during
    // the call, and the answer is null. The `?? 0` is there because the field's type allows
    // undefined.
    mockApi.getPacientesPage.mockImplementationOnce(async () => {
      mockApi.failureCount = (mockApi.failureCount ?? 0) + 1;
      mockApi.recentFailure = {
        outcome: 'unreachable',
        status: null,
        message: 'Sin conexión con el servidor.',
      };
      return null;
    });
    await scrollToEnd();
    expect(
      await within(screen.getByTestId('app-snackbar')).findByText(/Sin conexión|No se pudo/),
    ).toBeTruthy();
    expect(screen.getByTestId('paciente-card-1')).toBeTruthy();
    mockApi.getPacientesPage.mockResolvedValueOnce(page([paciente(2)]));
    await scrollToEnd();
    expect(await screen.findByTestId('paciente-card-2')).toBeTruthy();
    // The second argument is the cursor. "c2" appears twice, so the failed page did not move the
    // list forward and no patients are skipped on the retry.
    expect(mockApi.getPacientesPage.mock.calls.map((c) => c[1])).toEqual(['', 'c2', 'c2']);
  });

  // Three requests overlap here: the first page, a second page that is held back, and a search.
  // The held page belongs to the old search, so its patient must reach neither the screen nor the
  // cache.
  it('a search typed while a page loads drops that page', async () => {
    mockApi.getPacientesPage.mockResolvedValueOnce(page([paciente(1)], 'c2'));
    await openList();
    await screen.findByTestId('paciente-card-1');
    const late = deferred<PacientesPage | null>();
    mockApi.getPacientesPage.mockReturnValueOnce(late.promise);
    await scrollToEnd();
    // Queued after the scroll has used up the held answer, so this page goes to the search.
    mockApi.getPacientesPage.mockResolvedValueOnce(page([paciente(7)]));
    await act(async () => fireEvent.changeText(screen.getByTestId('pacientes-search'), 'ana'));
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-buscar')));
    expect(await screen.findByTestId('paciente-card-7')).toBeTruthy();
    // The old page arrives last, when the search result is already on screen. Appending it would
    // give [7, 2].
    await act(async () => late.resolve(page([paciente(2)])));
    expect(screen.queryByTestId('paciente-card-2')).toBeNull();
    expect(_pacientesCache().pacientes?.map((p) => p.id)).toEqual([7]);
  });

  it('the cache keeps the first pages up to its cap: scrolling on does not grow it, and the next visit starts from them', async () => {
    // `ids(1, 3)` gives patients 1, 2 and 3.
    const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => paciente(from + i));
    // Half the cap per page, so two pages fill the cache exactly and the third takes the screen to
    // one and a half times the cap.
    const pageSize = PACIENTES_CACHE_MAX / 2;
    mockApi.getPacientesPage
      .mockResolvedValueOnce(page(ids(1, pageSize), 'c2'))
      .mockResolvedValueOnce(page(ids(1 + pageSize, pageSize), 'c3'))
      .mockResolvedValueOnce(page(ids(1 + 2 * pageSize, pageSize), 'c4'));
    const utils = await openList();
    await screen.findByTestId('paciente-card-1');
    await scrollToEnd();
    await waitFor(() => expect(_pacientesCache().pacientes).toHaveLength(PACIENTES_CACHE_MAX));
    // The third page goes past the cap: the screen shows it, the cache stays as it was.
    await scrollToEnd();
    await waitFor(() => expect(mockApi.getPacientesPage).toHaveBeenCalledTimes(3));
    await waitFor(() =>
      expect(screen.getByTestId('pacientes-list').props.data).toHaveLength(PACIENTES_CACHE_MAX + pageSize),
    );
    expect(_pacientesCache().pacientes).toHaveLength(PACIENTES_CACHE_MAX);
    // The cursor has to match the cached patients. "c3" leads to the page right after them;
    // keeping "c4" would make the next visit skip the whole third page.
    expect(_pacientesCache().next).toBe('c3');

    await leaveList(utils);
    // This reload is never answered, so the patients seen on the second visit can only come from
    // the cache.
    const silent = deferred<PacientesPage | null>();
    mockApi.getPacientesPage.mockReturnValueOnce(silent.promise);
    await act(async () => utils.navRef.current?.navigate('PacientesListScreen' as never));
    expect(screen.getByTestId('pacientes-list').props.data).toHaveLength(PACIENTES_CACHE_MAX);
    expect(screen.getByTestId('paciente-card-1')).toBeTruthy();
  });

  it('the trash pages too', async () => {
    await openList();
    await screen.findByTestId('paciente-card-1');
    // Replaces the default trash page for one call, because that one has no cursor and would end
    // the paging at once.
    mockApi.getPacientesPapeleraPage.mockResolvedValueOnce(
      page([paciente(9, { deleted_at: '2026-03-01' })], 't2'),
    );
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-ver-papelera')));
    await screen.findByTestId('paciente-card-9');
    mockApi.getPacientesPapeleraPage.mockResolvedValueOnce(
      page([paciente(10, { deleted_at: '2026-02-01' })]),
    );
    await scrollToEnd();
    expect(await screen.findByTestId('paciente-card-10')).toBeTruthy();
    // The trash request takes no search text, so its cursor is the first argument, not the second.
    expect(mockApi.getPacientesPapeleraPage.mock.calls.map((c) => c[0])).toEqual(['', 't2']);
    // The trash is never cached.
    expect(_pacientesCache().pacientes?.map((p) => p.id)).toEqual([1, 2]);
  });
});

describe('PacientesListScreen: memory cache', () => {
  // Covers both kinds of visit. The first has nothing cached and shows the loader; the second
  // starts from patient 3 and the search "Potosí", then takes in the answer of a reload made in
  // the background.
  it('first visit waits for the list; the next one shows it at once with the search text, then updates it in place', async () => {
    // Held back so that the loading indicator can be seen before the first answer arrives.
    const first = deferred<PacientesPage | null>();
    mockApi.getPacientesPage.mockReturnValueOnce(first.promise);
    const utils = await openList();
    expect(screen.getByTestId('pacientes-loading')).toBeTruthy();
    await act(async () => first.resolve(page([paciente(1)])));
    expect(await screen.findByTestId('paciente-card-1')).toBeTruthy();

    await act(async () => fireEvent.changeText(screen.getByTestId('pacientes-search'), 'Potosí'));
    mockApi.getPacientesPage.mockResolvedValueOnce(page([paciente(3, { procedencia: 'Potosí' })]));
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-buscar')));
    expect(await screen.findByTestId('paciente-card-3')).toBeTruthy();
    expect(mockApi.getPacientesPage).toHaveBeenLastCalledWith('Potosí', '');
    await leaveList(utils);
    expect(_pacientesCache().search).toBe('Potosí');

    const silent = deferred<PacientesPage | null>();
    mockApi.getPacientesPage.mockReturnValueOnce(silent.promise);
    await act(async () => utils.navRef.current?.navigate('PacientesListScreen' as never));
    // Shown without waiting, with the search it was loaded with.
    expect(screen.getByTestId('paciente-card-3')).toBeTruthy();
    expect(screen.queryByTestId('pacientes-loading')).toBeNull();
    expect(screen.getByTestId('pacientes-search').props.value).toBe('Potosí');
    // The three calls are the first load, the search and the silent reload of the second visit,
    // which repeats the cached search from its first page.
    expect(mockApi.getPacientesPage).toHaveBeenCalledTimes(3);
    expect(mockApi.getPacientesPage).toHaveBeenLastCalledWith('Potosí', '');

    await act(async () => silent.resolve(page([paciente(3), paciente(4)])));
    expect(await screen.findByTestId('paciente-card-4')).toBeTruthy();
    expect(screen.queryByTestId('pacientes-loading')).toBeNull();
    // The reload replaces the cached list: [3] becomes [3, 4].
    expect(_pacientesCache().pacientes?.map((p) => p.id)).toEqual([3, 4]);
  });

  // The cached value is an empty array, which is different from having no cache. Both visits get
  // the same empty answer, and the second one is checked without waiting for the text.
  it('a cached empty list counts as cached', async () => {
    mockApi.getPacientesPage.mockResolvedValue(page([]));
    const utils = await openList();
    expect(await screen.findByText('Sin pacientes registrados')).toBeTruthy();
    await leaveList(utils);
    await act(async () => utils.navRef.current?.navigate('PacientesListScreen' as never));
    expect(screen.getByText('Sin pacientes registrados')).toBeTruthy();
  });

  it('a failed silent reload leaves the cached list on screen', async () => {
    const utils = await openList();
    await screen.findByTestId('paciente-card-2');
    await leaveList(utils);
    // The reload rejects here instead of answering null, so the screen also has to cope with a
    // call that throws.
    mockApi.getPacientesPage.mockRejectedValueOnce(new Error('sin red'));
    await act(async () => utils.navRef.current?.navigate('PacientesListScreen' as never));
    // Waits for the second request to have been made; checking the card earlier would say nothing
    // about the failure.
    await waitFor(() => expect(mockApi.getPacientesPage).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('paciente-card-2')).toBeTruthy();
  });

  // The text "ana" is typed but not searched before going to the trash. It has to survive the
  // round trip and be used by the reload, while the cache keeps the search of the first load.
  it('the trash is never cached, and coming back reloads the active list with the search still typed', async () => {
    await openList();
    await screen.findByTestId('paciente-card-1');
    await act(async () => fireEvent.changeText(screen.getByTestId('pacientes-search'), 'ana'));

    await act(async () => fireEvent.press(screen.getByTestId('pacientes-ver-papelera')));
    expect(await screen.findByTestId('paciente-card-9')).toBeTruthy();
    expect(screen.getByText('Papelera de pacientes')).toBeTruthy();
    // Searching and registering belong to the active list: in the trash the search field and the
    // floating button are gone and the register button is disabled.
    expect(screen.queryByTestId('pacientes-search')).toBeNull();
    expect(screen.queryByTestId('pacientes-fab-nuevo')).toBeNull();
    expect(screen.getByTestId('pacientes-registrar').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(_pacientesCache().pacientes?.map((p) => p.id)).toEqual([1, 2]);

    await act(async () => fireEvent.press(screen.getByTestId('pacientes-ver-activos')));
    await waitFor(() => expect(mockApi.getPacientesPage).toHaveBeenLastCalledWith('ana', ''));
    expect(await screen.findByTestId('paciente-card-1')).toBeTruthy();
    expect(screen.getByTestId('pacientes-search').props.value).toBe('ana');
    // Switching does not write the cache, so the search it remembers is still the first one.
    expect(_pacientesCache().search).toBe('');
  });

  it('"Limpiar" empties the search and reloads', async () => {
    await openList();
    await screen.findByTestId('paciente-card-1');
    await act(async () => fireEvent.changeText(screen.getByTestId('pacientes-search'), 'ana'));
    // Clearing needs no press on the search button: the reload with an empty search follows from
    // this press alone.
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-limpiar')));
    expect(screen.getByTestId('pacientes-search').props.value).toBe('');
    await waitFor(() => expect(mockApi.getPacientesPage).toHaveBeenLastCalledWith('', ''));
  });
});

describe('PacientesListScreen: trash actions', () => {
  // One row per confirmed action. The id at the end of `button` is the patient acted on: 1 from
  // the default active list, 9 from the default trash.
  type Case = {
    name: string;
    trash: boolean;
    button: string;
    title: string;
    method: 'deletePaciente' | 'restorePaciente' | 'forceDeletePaciente';
  };
  const cases: Case[] = [
    {
      name: 'Desactivar',
      trash: false,
      button: 'paciente-desactivar-1',
      title: 'Desactivar paciente',
      method: 'deletePaciente',
    },
    {
      name: 'Restaurar',
      trash: true,
      button: 'paciente-restaurar-9',
      title: 'Restaurar paciente',
      method: 'restorePaciente',
    },
    {
      name: 'Eliminar',
      trash: true,
      button: 'paciente-eliminar-9',
      title: 'Eliminar definitivamente',
      method: 'forceDeletePaciente',
    },
  ];

  // Brings the screen to the open confirmation dialog of a case, passing through the trash when
  // the action lives there. The test decides afterwards whether to cancel or confirm.
  async function ask(c: Case) {
    await openList();
    await screen.findByTestId('paciente-card-1');
    if (c.trash) {
      await act(async () => fireEvent.press(screen.getByTestId('pacientes-ver-papelera')));
      await screen.findByTestId('paciente-card-9');
    }
    await act(async () => fireEvent.press(screen.getByTestId(c.button)));
    expect(await screen.findByText(c.title)).toBeTruthy();
  }

  it.each(cases)('$name: "Cancelar" sends nothing', async (c) => {
    await ask(c);
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-confirm-cancelar')));
    expect(mockApi[c.method]).not.toHaveBeenCalled();
  });

  it.each(cases)('$name: confirmed and refused shows the server message of lastError', async (c) => {
    // The message is set during the call, as `beforeEach` has left `lastError` null. The screen
    // therefore has to read it after the answer.
    mockApi[c.method].mockImplementation(async () => {
      mockApi.lastError = 'El paciente ya está en la papelera.';
      return false;
    });
    await ask(c);
    // Adds up the calls to both lists, so a reload in either mode would change the total.
    const calls =
      mockApi.getPacientesPage.mock.calls.length + mockApi.getPacientesPapeleraPage.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-confirm-confirmar')));
    expect(
      await within(screen.getByTestId('app-snackbar')).findByText('El paciente ya está en la papelera.'),
    ).toBeTruthy();
    expect(mockApi[c.method]).toHaveBeenCalledWith(c.trash ? 9 : 1);
    // No reload after a failure.
    expect(
      mockApi.getPacientesPage.mock.calls.length + mockApi.getPacientesPapeleraPage.mock.calls.length,
    ).toBe(calls);
  });

  // `lastError` is still null from `beforeEach`, which leaves the screen with no server text to
  // show.
  it('a refusal without a message shows the fixed text', async () => {
    mockApi.deletePaciente.mockResolvedValue(false);
    await ask(cases[0]);
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-confirm-confirmar')));
    expect(await screen.findByText('No se pudo completar.')).toBeTruthy();
  });

  // Uses the restore case, so the current mode is the trash and that is the list expected to
  // reload.
  it('a success confirms and reloads the current mode', async () => {
    mockApi.restorePaciente.mockResolvedValue(true);
    await ask(cases[1]);
    // Queued once the dialog is open. Opening the trash has already used the default page with
    // patient 9, so the empty page answers the reload after the restore.
    mockApi.getPacientesPapeleraPage.mockResolvedValueOnce(page([]));
    await act(async () => fireEvent.press(screen.getByTestId('pacientes-confirm-confirmar')));
    expect(await screen.findByText('Operación realizada correctamente.')).toBeTruthy();
    expect(await screen.findByText('No hay pacientes en papelera')).toBeTruthy();
  });
});

describe('PacientesListScreen: cards and navigation', () => {
  // Patient 1 has an empty mobile and no city and must show the replacement texts. Patient 2 keeps
  // the default mobile, and its segment is expected to reach the launcher.
  it('a patient without a mobile has no WhatsApp button; the others call the launcher', async () => {
    mockApi.getPacientesPage.mockResolvedValue(
      page([
        paciente(1, { celular: '', procedencia: null }),
        paciente(2, { segmento: 'Moroso', procedencia: 'Oruro' }),
      ]),
    );
    await openList();
    await screen.findByTestId('paciente-card-1');
    expect(screen.queryByTestId('paciente-whatsapp-1')).toBeNull();
    expect(screen.getByTestId('paciente-celular-1').props.children).toBe('Sin celular');
    expect(screen.getByTestId('paciente-ciudad-1').props.children).toBe('Ciudad N/D');
    await act(async () => fireEvent.press(screen.getByTestId('paciente-whatsapp-2')));
    // The second argument only has to be present; its content is not checked here. The name is the
    // first and last names joined by a space.
    expect(mockLaunchWhatsApp).toHaveBeenCalledWith(
      '70712345',
      expect.anything(),
      'Nombre2 Quispe',
      'Moroso',
    );
  });

  // Counts page requests: one on opening and a second after the detail closes. The form is then
  // left with a plain back, without saving, so the count must stay at 2.
  it('reloads after the detail closes, and after the form only when it saved', async () => {
    const utils = await openList();
    await screen.findByTestId('paciente-card-1');
    await act(async () => fireEvent.press(screen.getByTestId('paciente-ver-1')));
    await waitFor(() =>
      expect(utils.routeNames()).toEqual(['Home', 'PacientesListScreen', 'PacienteDetailScreen']),
    );
    const route = utils.navRef.current?.getCurrentRoute();
    // The detail screen receives the whole patient in its route parameters, not just an id.
    expect((route?.params as { paciente: Paciente }).paciente.id).toBe(1);
    await act(async () => utils.navRef.current?.goBack());
    await waitFor(() => expect(mockApi.getPacientesPage).toHaveBeenCalledTimes(2));

    await act(async () => fireEvent.press(screen.getByTestId('paciente-editar-2')));
    await waitFor(() => expect(utils.routeNames().at(-1)).toBe('PacienteFormScreen'));
    await act(async () => utils.navRef.current?.goBack());
    await waitFor(() => expect(utils.routeNames().at(-1)).toBe('PacientesListScreen'));
    expect(mockApi.getPacientesPage).toHaveBeenCalledTimes(2);
  });

  // Measures the cell around the card. Flattening is needed because a style may be an array of
  // objects.
  const cardWidth = () => StyleSheet.flatten(screen.getByTestId('paciente-celda-1').props.style).width;

  // Until the list reports its size, the width is worked out from the window, with 32 taken off. A
  // window of 792 leaves 760, enough for two columns with a gap of 14: (760 - 14) / 2 = 373. One
  // of 791 leaves 759, a single column.
  it.each([
    [792, 373],
    [791, 759],
  ])('before measuring, a window of %i gives cards %i wide', async (width, expected) => {
    // Set before the list opens, so its first render already sees this window.
    Dimensions.set({
      window: { width, height: 900, scale: 2, fontScale: 1 },
      screen: { width, height: 900, scale: 2, fontScale: 1 },
    });
    await openList();
    await screen.findByTestId('paciente-card-1');
    expect(cardWidth()).toBe(expected);
  });

  // The same threshold, now applied to the measured width of the list itself: 760 gives two cards
  // of 373, and 759 gives one card across the full width.
  it.each([
    [760, (760 - 14) / 2],
    [759, 759],
  ])('a list area of %i lays cards %i wide (two columns from 760)', async (width, expected) => {
    await openList();
    await screen.findByTestId('paciente-card-1');
    // The layout event is sent by hand because the test renderer does not measure anything.
    await act(async () =>
      fireEvent(screen.getByTestId('pacientes-list'), 'layout', {
        nativeEvent: { layout: { width, height: 800 } },
      }),
    );
    expect(cardWidth()).toBe(expected);
  });

  // All 20,000 patients come in a single page, so the limit on drawn cards has to come from the
  // list's virtualisation and not from paging.
  it('draws only the first cards of a very long list', async () => {
    mockApi.getPacientesPage.mockResolvedValue(
      page(Array.from({ length: 20_000 }, (_, i) => paciente(i + 1))),
    );
    await openList();
    await screen.findByTestId('paciente-card-1');
    // The bound of 50 leaves room for changes to the initial batch, while still failing if the
    // list drew every row.
    expect(screen.queryAllByTestId(/^paciente-card-/).length).toBeLessThan(50);
  });
});
