/*
 * Drives the treatments screen through the real client against a fake server, covering paging, tab
 * switches, lost pages, the cache and the chart request after a save. The server's list, the
 * request log and the answer override are module variables that a test can change while the screen
 * is open. The setup before each test clears the log, the override and the cache but not the rows,
 * so a test has to call clinic before opening the screen. The forms are stubs that close as saved
 * when tapped.
 */
import { Text } from 'react-native';
import { http, HttpResponse } from 'msw';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setupApiTestServer } from '@/core/api/testing/apiTestServer';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { renderStack } from '@/test/renderStack';
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import {
  anotarTratamientoCreado,
  TRATAMIENTOS_CACHE_MAX,
} from '@/features/treatments/presentation/tratamientosPages';
import { resetTratamientosCache, TratamientosScreen } from './TratamientosScreen';

// The real client runs here, so device storage is swapped for an in-memory one. The require sits
// inside the factory because jest lifts mock calls above the imports, where an imported name could
// not be used yet.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

// The real client against a fake clinic that answers the treatments list page by page.
const { server, url } = setupApiTestServer();

/**
 * Shaped like the server's JSON. Only id and estado are typed, since the fake server looks rows up
 * by one and filters by the other.
 */
type Row = Record<string, unknown> & { id: number; estado: string };
/**
 * Treatment 1 belongs to patient 41, because the patient id is 40 plus the treatment id. The
 * extras are spread last, so they can replace any default.
 */
const row = (id: number, estado: string, extra: Record<string, unknown> = {}): Row => ({
  id,
  paciente_id: 40 + id,
  descripcion: `Tratamiento ${id}`,
  estado,
  costo_total: 100,
  saldo_pendiente: 0,
  ...extra,
});

/**
 * Read afresh on each request, so a test can change the clinic between two pages.
 */
let rows: Row[] = [];
/** What each request asked for: "estado|cursor". */
let asked: string[] = [];
/** Answers instead of the page (a failure, an answer that never comes). */
let answerFor: (cursor: string) => Response | Promise<Response> | null = () => null;

beforeEach(() => {
  // The cache outlives an unmounted screen; without this, one test's cards would show at once in
  // the next.
  resetTratamientosCache();
  asked = [];
  answerFor = () => null;
  // A page's cursor is where the next one starts in the filtered list.
  server.use(
    http.get(url('/tratamientos'), async ({ request }) => {
      const query = new URL(request.url).searchParams;
      const estado = query.get('estado') ?? '';
      const cursor = query.get('cursor') ?? '';
      // Logged before the override is consulted, so requests that fail or never get an answer are
      // counted too.
      asked.push(`${estado}|${cursor}`);
      const instead = answerFor(cursor);
      if (instead) return instead as never;
      const estados = estado.split(',');
      const list = rows.filter((r) => estados.includes(r.estado));
      // With 130 matching rows and a limit of 60, an empty cursor gives positions 0 to 59 and next
      // cursor "60", the second page ends at 119 with "120", and the third holds the last ten with
      // null.
      const from = cursor === '' ? 0 : Number(cursor);
      const to = from + Number(query.get('limit'));
      return HttpResponse.json({
        data: list.slice(from, to),
        next_cursor: to < list.length ? String(to) : null,
      });
    }),
    http.get(url('/tratamientos/:id'), ({ params }) =>
      HttpResponse.json({ data: rows.find((r) => r.id === Number(params.id)) }),
    ),
  );
});

/** `n` active treatments (ids from 1) and `m` finished ones (ids from 1001), newest first. */
function clinic(n: number, m: number) {
  // The active states alternate, odd ids presupuestado and even ids en_proceso, so a request that
  // left out one state would show up as gaps in the ids.
  rows = [
    ...Array.from({ length: n }, (_, i) => row(i + 1, i % 2 ? 'en_proceso' : 'presupuestado')),
    ...Array.from({ length: m }, (_, i) => row(1001 + i, 'terminado')),
  ];
}

/**
 * Compared as part of a whole string, so the order of the two states matters as well.
 */
const ACTIVOS = 'presupuestado,en_proceso';
const list = (tab: 'activos' | 'finalizados') => screen.getByTestId(`tratamientos-lista-${tab}`);
/**
 * Read from the list's data, so cards that are not drawn are included.
 */
const cardIds = (tab: 'activos' | 'finalizados') => (list(tab).props.data as Tratamiento[]).map((t) => t.id);
/** Scrolls a list to its end and waits for whatever page that asked for. */
async function scrollToEnd(tab: 'activos' | 'finalizados' = 'activos') {
  // The length of the log tells whether the scroll sent a request. If it has not grown, a 20 ms
  // pause gives a late request time to start; otherwise the spinner check could pass before
  // loading began. The empty act at the end lets remaining state updates settle.
  const before = asked.length;
  await act(async () => list(tab).props.onEndReached());
  if (asked.length === before) await new Promise((r) => setTimeout(r, 20));
  await waitFor(() => expect(screen.queryByTestId('tratamientos-cargando-mas')).toBeNull());
  await act(async () => undefined);
}
/**
 * Both ends are included: range(1, 60) has 60 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Records the forms opened; a tap closes one with a save. */
const opened: { route: string; params: Record<string, unknown> }[] = [];
/**
 * What the form stub will report as just created; a test sets it before tapping the stub.
 */
let recorded: Tratamiento | null = null;
function formStub(route: string) {
  return function Stub(params: Record<string, unknown>) {
    opened.push({ route, params });
    const close = useCloseScreen();
    return (
      <Text
        testID={`stub-${route}`}
        onPress={() => {
          // As in the real form, the treatment is noted before the close, and only when the form
          // was opened without one.
          if (route === 'TratamientoFormScreen' && !params.tratamiento) anotarTratamientoCreado(recorded);
          close(true);
        }}
      >
        {route}
      </Text>
    );
  };
}
const screens = {
  TratamientosScreen,
  TratamientoFormScreen: formStub('TratamientoFormScreen'),
  PagoFormScreen: formStub('PagoFormScreen'),
};
/**
 * Returns once the active list is on screen. Tests that hold back or fail the first answer call
 * renderStack themselves, because this wait would not end in time.
 */
const open = async () => {
  const shown = await renderStack(screens, 'TratamientosScreen', { patientMode: false });
  await screen.findByTestId('tratamientos-lista-activos');
  return shown;
};

describe('staff mode, page by page', () => {
  it('each tab asks for its own states, the next page as its list is scrolled; no card twice', async () => {
    clinic(130, 70);
    await open();
    expect(asked).toEqual([`${ACTIVOS}|`]);
    expect(cardIds('activos')).toEqual(range(1, 60));

    // A treatment that moved meanwhile comes again at the top of the next page: shown once.
    rows.splice(60, 0, rows[59]);
    // The copy of 60 now sits first on the second page, which therefore holds ids 60 to 119. With
    // the repeat dropped, the cards run from 1 to 119 without a gap.
    await scrollToEnd();
    expect(asked).toEqual([`${ACTIVOS}|`, `${ACTIVOS}|60`]);
    await waitFor(() => expect(cardIds('activos')).toEqual(range(1, 119)));

    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    await waitFor(() => expect(cardIds('finalizados')).toEqual(range(1001, 1060)));
    expect(asked.at(-1)).toBe('terminado|');
    await fireEvent.press(screen.getByTestId('tratamientos-tab-activos'));
    // Both pages are still there on return, without being asked for again.
    expect(cardIds('activos')).toEqual(range(1, 119));
    await scrollToEnd();
    expect(cardIds('activos')).toEqual(range(1, 130));
    // The third page came with a null cursor, so this scroll sends nothing and the count of active
    // requests stays at three.
    await scrollToEnd();
    expect(asked.filter((a) => a.startsWith(ACTIVOS))).toHaveLength(3);
  });

  it("switching tabs while one's first page comes drops neither tab's answer", async () => {
    clinic(3, 2);
    let answer!: () => void;
    const later = new Promise<void>((r) => (answer = r));
    const slow = () => later.then(() => HttpResponse.json({ data: rows.slice(0, 3), next_cursor: null }));
    // The log already holds the current request when this runs, so a length of 1 picks out the
    // active tab's first page; the finished tab answers normally.
    answerFor = () => (asked.length === 1 ? (slow() as never) : null);
    await renderStack(screens, 'TratamientosScreen', { patientMode: false });
    expect(screen.getByTestId('tratamientos-cargando')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    await waitFor(() => expect(cardIds('finalizados')).toEqual([1001, 1002]));
    // Back on the active tab while its request is still open. The log checked at the end shows
    // that no second one was sent.
    await fireEvent.press(screen.getByTestId('tratamientos-tab-activos'));
    await act(async () => answer());
    await waitFor(() => expect(cardIds('activos')).toEqual([1, 2, 3]));
    expect(asked).toEqual([`${ACTIVOS}|`, 'terminado|']);
  });

  it('shows a small spinner under the cards while the next page comes', async () => {
    clinic(70, 0);
    await open();
    let answer!: () => void;
    const later = new Promise<void>((r) => (answer = r));
    answerFor = (cursor) =>
      cursor === '60'
        ? later.then(() => HttpResponse.json({ data: [row(61, 'en_proceso')], next_cursor: null }))
        : null;
    await act(async () => list('activos').props.onEndReached());
    expect(screen.getByTestId('tratamientos-cargando-mas')).toBeTruthy();
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByTestId('tratamientos-cargando-mas')).toBeNull());
    await waitFor(() => expect(cardIds('activos')).toEqual(range(1, 61)));
  });

  // The first case is an answer with an error status; the second is a network failure with no
  // answer at all.
  it.each<[string, () => Response]>([
    ['a server error', () => HttpResponse.json({ message: 'Error interno.' }, { status: 500 }) as never],
    ['a stopped server', () => HttpResponse.error() as never],
  ])(
    'a later page lost to %s keeps the cards and says so; scrolling again asks again',
    async (_name, fail) => {
      clinic(130, 0);
      await open();
      // Only requests that carry a cursor fail, so the first page still loads.
      answerFor = (cursor) => (cursor === '' ? null : fail());
      await scrollToEnd();
      expect(await screen.findByText(/Se muestran los últimos datos cargados\.$/)).toBeTruthy();
      expect(cardIds('activos')).toEqual(range(1, 60));
      expect(screen.queryByTestId('tratamientos-error')).toBeNull();
      answerFor = () => null;
      await scrollToEnd();
      await waitFor(() => expect(cardIds('activos')).toEqual(range(1, 120)));
      // The lost page did not move the cursor: the same position is asked for twice, once failing
      // and once answered.
      expect(asked.filter((a) => a === `${ACTIVOS}|60`)).toHaveLength(2);
    },
  );

  it('a first page lost with nothing to show gives the error view, whose retry loads', async () => {
    clinic(3, 0);
    answerFor = () => HttpResponse.json({ message: 'Error interno.' }, { status: 500 }) as never;
    await renderStack(screens, 'TratamientosScreen', { patientMode: false });
    expect(await screen.findByTestId('tratamientos-error')).toBeTruthy();
    answerFor = () => null;
    await fireEvent.press(screen.getByTestId('tratamientos-error-action'));
    await waitFor(() => expect(cardIds('activos')).toEqual([1, 2, 3]));
  });

  it('a reload starts the shown tab from its first page; the other tab loads again when shown', async () => {
    clinic(130, 70);
    await open();
    await scrollToEnd();
    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    await waitFor(() => expect(cardIds('finalizados')).toHaveLength(60));
    await fireEvent.press(screen.getByTestId('tratamientos-tab-activos'));
    rows.unshift(row(500, 'en_proceso'));
    asked = [];
    await act(async () => list('activos').props.refreshControl.props.onRefresh());
    // A page stays 60 long, so the new card pushes 60 off the end, and the second page loaded
    // earlier is gone.
    await waitFor(() => expect(cardIds('activos')).toEqual([500, ...range(1, 59)]));
    expect(asked).toEqual([`${ACTIVOS}|`]);
    // The finished tab shows its cards at once and refreshes behind them.
    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    expect(cardIds('finalizados')).toHaveLength(60);
    await waitFor(() => expect(asked).toEqual([`${ACTIVOS}|`, 'terminado|']));
  });

  it('the cache keeps each tab up to its bound: opened again, both show at once and refresh silently', async () => {
    clinic(TRATAMIENTOS_CACHE_MAX + 100, 70);
    const first = await open();
    // Loads well past the bound so that there is something to cut. The clinic holds 100 more than
    // the bound, which is enough for the loop to end.
    while (cardIds('activos').length < TRATAMIENTOS_CACHE_MAX + 60) await scrollToEnd();
    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    await waitFor(() => expect(cardIds('finalizados')).toHaveLength(60));
    await first.unmount();

    // The server now never answers: what shows comes from the cache.
    answerFor = () => new Promise<Response>(() => undefined);
    asked = [];
    await renderStack(screens, 'TratamientosScreen', { patientMode: false });
    expect(screen.queryByTestId('tratamientos-cargando')).toBeNull();
    // Cards beyond the bound were dropped when cached, and those kept are the first ones in server
    // order.
    expect(cardIds('activos')).toEqual(range(1, TRATAMIENTOS_CACHE_MAX));
    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    expect(cardIds('finalizados')).toEqual(range(1001, 1060));
    expect(asked).toEqual([`${ACTIVOS}|`, 'terminado|']);
  });
});

describe('after a new treatment is saved', () => {
  const piezas = { piezas: [{ diente: 36, superficies: ['oclusal'] }] };
  // The last column lists the treatments whose chart changes the screen should request.
  it.each<[string, Row | null, number[]]>([
    ["another desk's new finished one is never offered", row(7, 'presupuestado'), []],
    ['the one recorded, finished with teeth, is offered', row(8, 'terminado', piezas), [8]],
    ['an answer that named no treatment offers nothing', null, []],
  ])('%s', async (_name, created, offered) => {
    clinic(2, 0);
    const asks: number[] = [];
    server.use(
      http.get(url('/tratamientos/:id/odontograma'), ({ params }) => {
        asks.push(Number(params.id));
        return HttpResponse.json({ data: { version_base: 1, cambios: [] } });
      }),
      http.get(url('/pacientes'), () =>
        HttpResponse.json({ data: [{ id: 41, nombres: 'Ana', apellidos: 'Quispe' }] }),
      ),
    );
    await open();
    // Meanwhile another desk finished a new treatment that names teeth; ours is `created`.
    rows.unshift(row(99, 'terminado', piezas), ...(created ? [created] : []));
    // Treatment 99 is finished and names teeth, so only its not being the recorded one keeps it
    // out. A screen that guessed from the reloaded list would ask about it and fail all three
    // cases.
    recorded = created ? Tratamiento.fromJson(created) : null;
    await fireEvent.press(screen.getByTestId('tratamientos-screen-nuevo'));
    await fireEvent.press(await screen.findByTestId('paciente-selector-41'));
    await fireEvent.press(await screen.findByTestId('stub-TratamientoFormScreen'));
    // One request from opening and one from the reload after the save. Waiting for the second
    // keeps the cases that expect no offer from being checked too early.
    await waitFor(() => expect(asked.filter((a) => a === `${ACTIVOS}|`)).toHaveLength(2));
    await waitFor(() => expect(asks).toEqual(offered));
  });
});
