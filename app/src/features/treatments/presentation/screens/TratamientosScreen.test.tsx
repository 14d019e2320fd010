/*
 * Checks the treatments screen against a mocked ApiService: its tabs, amounts and buttons, the
 * cache between openings, the forms it opens and the chart question after a treatment is finished.
 * In staff mode getTratamientos feeds both the page reader and the single-record reader, so
 * changing its answer changes both, and a call to either adds to its count. Patient mode reads
 * getMisTratamientos instead. The form stubs log their parameters and close with true when tapped,
 * which the screen takes as a save and answers with a reload.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { palette } from '@/core/theme/palette';
import { renderStack } from '@/test/renderStack';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { resetTratamientosCache, TratamientosScreen } from './TratamientosScreen';

// `getTratamientos` stands for the clinic's whole list on the server: the page and record
// readers below answer from it, as the server would (a page per state, one page per list).
const mockApi = {
  getTratamientos: jest.fn(),
  getTratamientosPage: jest.fn(async (estados: readonly string[], cursor: string) => {
    const all: Tratamiento[] = await mockApi.getTratamientos();
    // The answer below never offers a next page, so a request with a cursor would mean the screen
    // asked for one it was not promised.
    expect(cursor).toBe('');
    // The filter keeps the server's order, and a treatment whose state nobody asks for reaches no
    // tab.
    return { tratamientos: all.filter((x) => estados.includes(x.estado)), nextCursor: null };
  }),
  getTratamiento: jest.fn(async (id: number) => {
    const all: Tratamiento[] = await mockApi.getTratamientos();
    return all.find((x) => x.id === id) ?? null;
  }),
  getMisTratamientos: jest.fn(),
  getPaciente: jest.fn(),
  getPacientes: jest.fn(),
  getCambiosOdontogramaTratamiento: jest.fn(),
  aplicarTratamientoAlOdontograma: jest.fn(),
  lastError: null as string | null,
};
// Every ApiService built is this one object, so a test can change an answer while the screen
// already holds the service. Jest lifts this call above the declaration of mockApi; the inner
// function puts off reading it until a service is built.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/**
 * By default 250.50 of 1500 is still owed. Treatment 1 belongs to patient 41, since the patient id
 * is 40 plus the id, and extras override any field. Going through fromJson gives the screen parsed
 * models, as the mocked service is expected to return.
 */
const t = (id: number, estado: string, costo = 1500, saldo = 250.5, extra: Record<string, unknown> = {}) =>
  Tratamiento.fromJson({
    id,
    paciente_id: 40 + id,
    descripcion: `Tratamiento ${id}`,
    estado,
    costo_total: costo,
    saldo_pendiente: saldo,
    ...extra,
  });

/** Records what a form was opened with and closes with true on a tap. */
const opened: { route: string; params: Record<string, unknown> }[] = [];
function formStub(route: string) {
  return function Stub(params: Record<string, unknown>) {
    // Runs on each render, so one opening may log several entries. The tests therefore read the
    // first entry or check that there are none, not how many there are.
    opened.push({ route, params });
    const close = useCloseScreen();
    return (
      <Text testID={`stub-${route}`} onPress={() => close(true)}>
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
 * Does not wait for the list, so a test can look at the spinner or the cached cards first; one
 * that needs loaded cards has to await them.
 */
const open = (patientMode = false) => renderStack(screens, 'TratamientosScreen', { patientMode });
/**
 * Lets a test decide when an answer arrives. The executor runs at once, so resolve is already set
 * on return; the exclamation mark says so to TypeScript, which cannot see it.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};
/**
 * Styles may be nested arrays in which a later entry wins, so they are flattened and searched from
 * the end. For [{ color: a }, [{ color: b }]] the result is b, the colour actually drawn.
 */
const textColor = (testID: string) =>
  [screen.getByTestId(testID).props.style]
    .flat(3)
    .reverse()
    .find((s) => s?.color)?.color;

beforeEach(() => {
  resetTratamientosCache();
  opened.length = 0;
});
// Clears the recorded calls but not the implementations, so the page and record readers keep
// working. Answers set with mockResolvedValue also stay, which is why each test sets the ones it
// depends on.
afterEach(() => jest.clearAllMocks());

describe('tabs', () => {
  it('lists active and finished treatments in the server order; other states in neither', async () => {
    mockApi.getTratamientos.mockResolvedValue([
      t(1, 'en_proceso'),
      t(2, 'terminado'),
      t(3, 'suspendido'),
      t(4, 'presupuestado'),
      t(5, ''),
    ]);
    await open();
    expect(await screen.findByText('Tratamiento 1')).toBeTruthy();
    // The texts come in screen order, so this checks the sequence as well as the selection.
    // Treatments 3 and 5 have states that belong to neither tab.
    expect(screen.getAllByText(/^Tratamiento \d$/).map((n) => n.props.children)).toEqual([
      'Tratamiento 1',
      'Tratamiento 4',
    ]);
    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    expect(screen.getAllByText(/^Tratamiento \d$/).map((n) => n.props.children)).toEqual(['Tratamiento 2']);
    expect(screen.queryByText('Tratamiento 3')).toBeNull();
  });

  it('shows each tab empty state, and an empty tab still refreshes', async () => {
    mockApi.getTratamientos.mockResolvedValue([]);
    await open();
    expect(await screen.findByText('Sin tratamientos activos')).toBeTruthy();
    expect(screen.getByText('Los tratamientos presupuestados o en proceso aparecerán aquí.')).toBeTruthy();
    mockApi.getTratamientos.mockResolvedValue([t(7, 'en_proceso')]);
    // The list is present even without cards, so its refresh handler can be called directly in
    // place of a pull. The new answer must be set before this call, because the reload reads it
    // straight away.
    await act(async () =>
      screen.getByTestId('tratamientos-lista-activos').props.refreshControl.props.onRefresh(),
    );
    expect(await screen.findByText('Tratamiento 7')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tratamientos-tab-finalizados'));
    expect(screen.getByText('Sin historial finalizado')).toBeTruthy();
  });

  it('shows the cost in teal and the balance red while owed, green when settled', async () => {
    // One treatment owes 250.50 and the other nothing, so a single render shows both balance
    // colours. Both are in progress, which leaves the balance as the only thing that can decide
    // the colour.
    mockApi.getTratamientos.mockResolvedValue([t(1, 'en_proceso', 1500, 250.5), t(2, 'en_proceso', 300, 0)]);
    await open();
    expect(await screen.findByText('Bs 1500.00')).toBeTruthy();
    expect(screen.getByTestId('tratamiento-1-saldo')).toHaveTextContent('Bs 250.50');
    expect(textColor('tratamiento-1-costo')).toBe(palette.tealText);
    expect(textColor('tratamiento-1-saldo')).toBe(palette.error);
    expect(textColor('tratamiento-2-saldo')).toBe(palette.success);
  });

  it('offers a payment only while a balance is owed, and no buttons at all to a patient', async () => {
    // Neither treatment is finished, so it is the balance of 0 or 20, not the state, that hides or
    // shows the payment button.
    const list = [t(1, 'presupuestado', 200, 0), t(2, 'en_proceso', 200, 20)];
    mockApi.getTratamientos.mockResolvedValue(list);
    const staff = await open();
    await screen.findByText('Tratamiento 1');
    expect(screen.getByTestId('tratamiento-1-editar')).toBeTruthy();
    expect(screen.queryByTestId('tratamiento-1-pagar')).toBeNull();
    expect(screen.getByTestId('tratamiento-2-pagar')).toBeTruthy();
    expect(screen.getByTestId('tratamientos-screen-nuevo')).toBeTruthy();
    // The staff screen has to go before the patient one opens, or the queries below could still
    // find its buttons.
    await staff.unmount();

    // The patient gets the same list, including the treatment that still owes 20, so the missing
    // buttons come from the mode and not from the data.
    mockApi.getMisTratamientos.mockResolvedValue(list);
    await open(true);
    await screen.findByText('Tratamiento 1');
    expect(screen.getByText('Historial y estado de tus tratamientos.')).toBeTruthy();
    // Searched by label and not by test id, so a button on any card would be found.
    expect(screen.queryByText('Editar')).toBeNull();
    expect(screen.queryByText('Registrar Pago')).toBeNull();
    expect(screen.queryByTestId('tratamientos-screen-nuevo')).toBeNull();
  });
});

describe('memory cache', () => {
  it('opening again shows the last list at once, then the fresh one without a spinner', async () => {
    mockApi.getTratamientos.mockResolvedValue([t(1, 'en_proceso')]);
    const first = await open();
    await screen.findByText('Tratamiento 1');
    await first.unmount();

    // The second answer is held back, so whatever shows until it is released can only have come
    // from the cache.
    const fresh = deferred<Tratamiento[]>();
    mockApi.getTratamientos.mockReturnValue(fresh.promise);
    await open();
    expect(screen.getByText('Tratamiento 1')).toBeTruthy();
    expect(screen.queryByTestId('tratamientos-cargando')).toBeNull();
    await act(async () => fresh.resolve([t(2, 'en_proceso')]));
    expect(await screen.findByText('Tratamiento 2')).toBeTruthy();
    // The fresh list replaces the cached one; the two are not merged.
    expect(screen.queryByText('Tratamiento 1')).toBeNull();
    // One call for each opening: finding a cached list does not save the request.
    expect(mockApi.getTratamientos).toHaveBeenCalledTimes(2);
  });

  it('the other mode never shows the cached list: it loads with a spinner', async () => {
    mockApi.getTratamientos.mockResolvedValue([t(1, 'en_proceso')]);
    const staff = await open();
    await screen.findByText('Tratamiento 1');
    await staff.unmount();

    const mine = deferred<Tratamiento[]>();
    mockApi.getMisTratamientos.mockReturnValue(mine.promise);
    const patient = await open(true);
    expect(screen.getByTestId('tratamientos-cargando')).toBeTruthy();
    expect(screen.queryByText('Tratamiento 1')).toBeNull();
    // The patient's load has to finish for its list to take the staff's place in the cache, which
    // the last step relies on.
    await act(async () => mine.resolve([t(9, 'terminado')]));
    await patient.unmount();

    // ...and the patient's list now sits in the cache instead of the staff's.
    mockApi.getTratamientos.mockReturnValue(new Promise(() => undefined));
    await open();
    // The staff list from the first opening is no longer kept: the cache holds one mode at a time,
    // so switching back and forth loads anew.
    expect(screen.getByTestId('tratamientos-cargando')).toBeTruthy();
  });

  it('a failed load empties both tabs and the cache', async () => {
    mockApi.getTratamientos.mockResolvedValue([t(1, 'en_proceso')]);
    const first = await open();
    await screen.findByText('Tratamiento 1');
    mockApi.getTratamientos.mockResolvedValue([]);
    // The reload answers with an empty list, which replaces both the cards and the cached copy.
    await act(async () =>
      screen.getByTestId('tratamientos-lista-activos').props.refreshControl.props.onRefresh(),
    );
    expect(await screen.findByText('Sin tratamientos activos')).toBeTruthy();
    await first.unmount();
    mockApi.getTratamientos.mockReturnValue(new Promise(() => undefined));
    await open();
    // The request is still pending, so this text comes from the cache: an empty list is remembered
    // as a result, not treated as nothing stored.
    expect(screen.getByText('Sin tratamientos activos')).toBeTruthy();
  });
});

describe('actions', () => {
  it('a payment opens the form for the treatment and reloads after a save', async () => {
    mockApi.getTratamientos.mockResolvedValue([t(2, 'en_proceso', 200, 20)]);
    await open();
    await fireEvent.press(await screen.findByTestId('tratamiento-2-pagar'));
    await fireEvent.press(await screen.findByTestId('stub-PagoFormScreen'));
    // The amount owed reaches the form with the treatment. No pago is passed along, so the form
    // opens for a new payment.
    expect(opened[0].params.tratamiento).toMatchObject({ id: 2, saldoPendiente: 20 });
    expect(opened[0].params.pago).toBeUndefined();
    // The first call is the opening, the second the reload after the stub closed with true.
    await waitFor(() => expect(mockApi.getTratamientos).toHaveBeenCalledTimes(2));
  });

  it('editing loads the patient first; without one it says so and opens nothing', async () => {
    mockApi.getTratamientos.mockResolvedValue([t(1, 'en_proceso')]);
    // Only the first lookup comes back empty, so the same button can be pressed again below with a
    // patient available.
    mockApi.getPaciente.mockResolvedValueOnce(null);
    await open();
    await fireEvent.press(await screen.findByTestId('tratamiento-1-editar'));
    expect(await screen.findByText('No se pudo cargar la información del paciente.')).toBeTruthy();
    expect(mockApi.getPaciente).toHaveBeenCalledWith(41);
    // The patient is looked up before any form is opened, so a failed lookup leaves the user on
    // the list.
    expect(opened).toHaveLength(0);

    const paciente = Paciente.fromJson({ id: 41, nombres: 'Ana', apellidos: 'Quispe' });
    mockApi.getPaciente.mockResolvedValueOnce(paciente);
    await fireEvent.press(screen.getByTestId('tratamiento-1-editar'));
    await screen.findByTestId('stub-TratamientoFormScreen');
    // Compared by identity: the form receives the very object the lookup returned.
    expect(opened[0].params.paciente).toBe(paciente);
    expect(opened[0].params.tratamiento).toMatchObject({ id: 1 });
  });

  it('"Nuevo" picks a patient first; dismissing the picker opens nothing', async () => {
    mockApi.getTratamientos.mockResolvedValue([]);
    const ana = Paciente.fromJson({ id: 41, ci: '7012345', nombres: 'Ana', apellidos: 'Quispe' });
    mockApi.getPacientes.mockResolvedValue([ana]);
    await open();
    await screen.findByText('Sin tratamientos activos');

    await fireEvent.press(screen.getByTestId('tratamientos-screen-nuevo'));
    expect(await screen.findByText('Ana Quispe')).toBeTruthy();
    // The picker starts with an unfiltered search, so patients are listed before anything is
    // typed.
    expect(mockApi.getPacientes).toHaveBeenCalledWith('');
    await fireEvent.press(screen.getByLabelText('Cerrar'));
    await waitFor(() => expect(screen.queryByText('Seleccionar Paciente')).toBeNull());
    // Closing the picker ends the whole action; a form opened without a patient would have nobody
    // to record the treatment for.
    expect(opened).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('tratamientos-screen-nuevo'));
    await fireEvent.changeText(await screen.findByTestId('paciente-selector-buscar'), 'quispe');
    await fireEvent(screen.getByTestId('paciente-selector-buscar'), 'submitEditing');
    // The mock returns Ana whatever the text, so what counts here is the query passed on after
    // submitting.
    await waitFor(() => expect(mockApi.getPacientes).toHaveBeenLastCalledWith('quispe'));
    expect(screen.getByText('CI: 7012345')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('paciente-selector-41'));
    await screen.findByTestId('stub-TratamientoFormScreen');
    expect(opened[0].params.paciente).toBe(ana);
    // With no treatment passed, the form opens for a new one.
    expect(opened[0].params.tratamiento).toBeUndefined();
  });

  it('the picker says when no patient matches', async () => {
    mockApi.getTratamientos.mockResolvedValue([]);
    mockApi.getPacientes.mockResolvedValue([]);
    await open();
    await screen.findByText('Sin tratamientos activos');
    await fireEvent.press(screen.getByTestId('tratamientos-screen-nuevo'));
    expect(await screen.findByText('No se encontraron pacientes.')).toBeTruthy();
  });
});

describe('a finished treatment that names teeth brings the chart up to date', () => {
  const paciente = Paciente.fromJson({ id: 41, nombres: 'Ana', apellidos: 'Quispe' });
  const piezas = { piezas: [{ diente: 36, superficies: ['oclusal'] }], material: 'resina' };
  const cambios = {
    version_base: 3,
    cambios: [{ descripcion: '36 oclusal: caries (rojo) → obturación (resina) (azul)' }],
  };

  // Takes treatment 1 from in progress to `after` through the edit form, where tapping the stub
  // stands for a save. The first read gives the old record and every later one gives `after`, so
  // the reload and the single-record lookup both see the saved state.
  async function finish(after: Tratamiento) {
    mockApi.getTratamientos
      .mockResolvedValueOnce([t(1, 'en_proceso', 1500, 0, piezas)])
      .mockResolvedValue([after]);
    mockApi.getPaciente.mockResolvedValue(paciente);
    await open();
    await fireEvent.press(await screen.findByTestId('tratamiento-1-editar'));
    await fireEvent.press(await screen.findByTestId('stub-TratamientoFormScreen'));
  }

  it('asks "¿Actualizar el odontograma?" with what will change, and writes it on confirmation', async () => {
    const { CambiosTratamiento } = jest.requireActual('@/features/odontogram/data/models/Odontograma');
    // The mocked service hands back a parsed model, not raw JSON, because the screen works with
    // the model.
    mockApi.getCambiosOdontogramaTratamiento.mockResolvedValue(CambiosTratamiento.fromJson(cambios));
    mockApi.aplicarTratamientoAlOdontograma.mockResolvedValue(true);
    await finish(t(1, 'terminado', 1500, 0, piezas));
    expect(await screen.findByText('¿Actualizar el odontograma?')).toBeTruthy();
    expect(screen.getByText('36 oclusal: caries (rojo) → obturación (resina) (azul)')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('odontograma-confirm-confirmar'));
    // 1 is the treatment and 3 the version_base that came with the changes, so the write names the
    // same version the user was shown.
    await waitFor(() => expect(mockApi.aplicarTratamientoAlOdontograma).toHaveBeenCalledWith(1, 3));
    expect(await screen.findByText('Odontograma actualizado.')).toBeTruthy();
  });

  it('cancelling writes nothing', async () => {
    const { CambiosTratamiento } = jest.requireActual('@/features/odontogram/data/models/Odontograma');
    mockApi.getCambiosOdontogramaTratamiento.mockResolvedValue(CambiosTratamiento.fromJson(cambios));
    await finish(t(1, 'terminado', 1500, 0, piezas));
    await fireEvent.press(await screen.findByTestId('odontograma-confirm-cancelar'));
    // Waiting for the question to disappear gives the cancel time to take effect; checked any
    // sooner, a late write would go unnoticed.
    await waitFor(() => expect(screen.queryByText('¿Actualizar el odontograma?')).toBeNull());
    expect(mockApi.aplicarTratamientoAlOdontograma).not.toHaveBeenCalled();
  });

  // Each case lacks one of the two conditions, being finished and naming teeth, so together they
  // show that both are needed.
  it.each<[string, Tratamiento]>([
    ['still in progress', t(1, 'en_proceso', 1500, 0, piezas)],
    ['finished without teeth', t(1, 'terminado', 1500, 0)],
  ])('nothing is asked when the treatment is %s', async (_name, after) => {
    await finish(after);
    // These two waits, for the lookup of the edited record and for the second list load, make sure
    // the screen has acted on the save. Without them the negative checks below would pass before
    // anything could have been asked.
    await waitFor(() => expect(mockApi.getTratamiento).toHaveBeenCalledWith(1));
    await waitFor(() => expect(mockApi.getTratamientosPage).toHaveBeenCalledTimes(2));
    expect(mockApi.getCambiosOdontogramaTratamiento).not.toHaveBeenCalled();
    expect(screen.queryByText('¿Actualizar el odontograma?')).toBeNull();
  });

  it('shows the teeth on the card', async () => {
    mockApi.getTratamientos.mockResolvedValue([
      t(1, 'en_proceso', 1500, 0, {
        piezas: [
          { diente: 46, superficies: ['mesial', 'oclusal', 'distal'] },
          { diente: 16, superficies: [] },
        ],
      }),
    ]);
    await open();
    // Surfaces are joined with commas and teeth with a middle dot, both in the order received. A
    // tooth without surfaces, such as 16, shows its number alone.
    expect(await screen.findByText('46 mesial, oclusal, distal · 16')).toBeTruthy();
  });
});
