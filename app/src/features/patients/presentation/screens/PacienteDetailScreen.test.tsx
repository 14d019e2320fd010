/*
 * Mounts the patient detail screen in a small navigation stack and checks what it shows and which
 * calls it makes. The server and the WhatsApp launcher are replaced by mocks, and the form by a
 * fake that closes with a chosen result. The screen gets its patient twice, first from the route
 * params and then from `getPaciente`, so a test about a special patient usually sets both.
 * `beforeEach` restores the common answers; a test that overrides them for the opening load must
 * do so before `openDetail`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AuditoriaItem } from '@/core/models/AuditoriaItem';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { renderStack, stubScreen } from '@/test/renderStack';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { PacienteDetailScreen } from './PacienteDetailScreen';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay.
 */
const mockApi = {
  getPaciente: jest.fn<Promise<Paciente | null>, [number]>(),
  getStoredRole: jest.fn<Promise<string | null>, []>(),
  generarAccesoWeb: jest.fn<Promise<Record<string, unknown> | null>, [number]>(),
  resetPacientePassword: jest.fn<Promise<Record<string, unknown> | null>, [number]>(),
  downloadFichaPaciente: jest.fn<Promise<string | null>, [number]>(),
  openLocalFile: jest.fn<Promise<boolean>, [string]>(),
  getPacienteAuditoria: jest.fn<Promise<AuditoriaItem[]>, [number]>(),
};
// The inner function reads `mockApi` only when `ApiService` is called, and since it returns an
// object, `new ApiService()` yields that same object everywhere. Screen and tests therefore share
// one set of mocks.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const mockLaunchWhatsApp = jest.fn();
// The wrapper arrow puts off reading `mockLaunchWhatsApp` until a launch. Passing the mock
// directly would read it while the factory runs, which can be during the imports, before the
// constant exists.
jest.mock('@/core/services/WhatsAppService', () => ({
  WhatsAppService: { launchWhatsApp: (...args: unknown[]) => mockLaunchWhatsApp(...args) },
}));

/**
 * In the server's JSON shape, because `paciente` passes it through `Paciente.fromJson`. The birth
 * date matters to the age tests and the mobile to the WhatsApp ones.
 */
const base = {
  id: 7,
  ci: '4821937',
  nombres: 'Ana',
  apellidos: 'Quispe',
  celular: '70712345',
  fecha_nacimiento: '1990-05-17',
};
/**
 * Keys in `extra` win over `base`, so a test can also blank a field with null or an empty string.
 */
const paciente = (extra: Record<string, unknown> = {}) => Paciente.fromJson({ ...base, ...extra });

/**
 * A promise the test settles by hand, to fix the order in which answers arrive. The executor runs
 * synchronously, so `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A form that saves at once (closing with true) or is left without saving. */
let formSaves = true;
/**
 * `formSaves` is read at the press, not at render, so its value at that moment decides between
 * closing with true and closing with undefined.
 */
function FakeForm() {
  const close = useCloseScreen();
  return (
    <Text testID="fake-form" onPress={() => close(formSaves ? true : undefined)}>
      form
    </Text>
  );
}

/**
 * `shown` is only the patient in the route params; the later load answers with whatever
 * `getPaciente` is set to. The two other routes exist so that the hero buttons have somewhere to
 * go.
 */
async function openDetail(shown: Paciente = paciente()) {
  return renderStack(
    { PacienteDetailScreen, PacienteFormScreen: FakeForm, ArchivosScreen: stubScreen('ArchivosScreen') },
    'PacienteDetailScreen',
    { paciente: shown },
  );
}

const subtitle = () => screen.getByTestId('velmar-subtitle').props.children;

// `clearAllMocks` forgets the recorded calls but keeps the implementations, so the answers that
// tests replace with `mockResolvedValue` have to be set again here. The web access, reset and
// download mocks get no default: a test that presses those buttons sets its own answer.
beforeEach(() => {
  jest.clearAllMocks();
  formSaves = true;
  mockApi.getPaciente.mockResolvedValue(paciente());
  mockApi.getStoredRole.mockResolvedValue('doctor');
  mockApi.getPacienteAuditoria.mockResolvedValue([]);
});

// The age tests switch to fake timers; going back here, rather than at the end of those tests,
// also covers a test that fails midway.
afterEach(() => jest.useRealTimers());

describe('PacienteDetailScreen: the shown patient', () => {
  it('shows the passed patient at once, then the loaded one; a failed reload keeps what is shown', async () => {
    // Holding the load open lets the first title check see the route's patient before any answer
    // can replace it.
    const load = deferred<Paciente | null>();
    mockApi.getPaciente.mockReturnValueOnce(load.promise);
    await openDetail(paciente({ nombres: 'Ana', apellidos: 'Q.' }));
    expect(screen.getByTestId('velmar-title').props.children).toBe('Ana Q.');
    await act(async () => load.resolve(paciente({ apellidos: 'Quispe Mamani' })));
    expect(screen.getByTestId('velmar-title').props.children).toBe('Ana Quispe Mamani');

    // Null stands for a failed load. Pressing web access serves as the trigger, because an answer
    // other than null makes the screen load the patient again, even one without a password.
    mockApi.getPaciente.mockResolvedValueOnce(null);
    mockApi.generarAccesoWeb.mockResolvedValueOnce({ message: 'ok' });
    await act(async () => fireEvent.press(screen.getByTestId('hero-acceso-web')));
    await waitFor(() => expect(mockApi.getPaciente).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('velmar-title').props.children).toBe('Ana Quispe Mamani');
  });

  it('only the latest of two reloads is shown', async () => {
    const older = deferred<Paciente | null>();
    const newer = deferred<Paciente | null>();
    // Three answers in call order: the opening load, then one for each press. The newer one is
    // resolved first, so the older arrives last and would overwrite the title if the screen simply
    // showed each answer as it came.
    mockApi.getPaciente
      .mockResolvedValueOnce(paciente())
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    mockApi.generarAccesoWeb.mockResolvedValue({});
    await openDetail();
    await act(async () => fireEvent.press(screen.getByTestId('hero-acceso-web')));
    await act(async () => fireEvent.press(screen.getByTestId('hero-acceso-web')));
    await act(async () => newer.resolve(paciente({ nombres: 'Nueva' })));
    await act(async () => older.resolve(paciente({ nombres: 'Vieja' })));
    expect(screen.getByTestId('velmar-title').props.children).toBe('Nueva Quispe');
  });

  // Born on 17 May 1990: on 16 May 2026 the 36th birthday is still to come, so the age is 35, and
  // a day later it is 36. Month 4 is May.
  it.each<[string, Date, string]>([
    ['the day before the birthday', new Date(2026, 4, 16, 12), '35'],
    ['on the birthday', new Date(2026, 4, 17, 12), '36'],
  ])('age %s', async (_name, today, age) => {
    // Must precede `openDetail`, as the age depends on the current date. The three functions left
    // real let promises and React's pending work go on while the clock stands still.
    jest.useFakeTimers({ now: today, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openDetail();
    expect(subtitle()).toBe(`CI: 4821937 · Edad: ${age} años`);
    // The children are an array because the label, the separator and the value are separate pieces
    // of one text.
    expect(screen.getByTestId('hero-edad').props.children).toEqual(['Edad', ': ', `${age} años`]);
  });

  it('without a birth date the age is 0 and the data tab reads N/D', async () => {
    // Both the loaded and the passed patient lack the date; otherwise the load would bring back
    // the one from `base`.
    mockApi.getPaciente.mockResolvedValue(paciente({ fecha_nacimiento: null }));
    await openDetail(paciente({ fecha_nacimiento: null }));
    expect(subtitle()).toBe('CI: 4821937 · Edad: 0 años');
    expect(screen.getByTestId('datos-fecha-nacimiento').props.children).toBe('N/D');
  });

  it('shows the stored sex code and N/D for missing values', async () => {
    mockApi.getPaciente.mockResolvedValue(paciente({ sexo: 'F', email: null, direccion: '' }));
    await openDetail();
    // Only the loaded patient has a sex, so waiting for "F" makes sure that the checks below see
    // the loaded data and not the route's.
    await waitFor(() => expect(screen.getByTestId('datos-sexo').props.children).toBe('F'));
    expect(screen.getByTestId('datos-email').props.children).toBe('N/D');
    expect(screen.getByTestId('datos-fecha-nacimiento').props.children).toBe('1990-05-17');
  });

  // The expected chips follow the order of the antecedents list, not that of the JSON: pregnancy
  // is given first but shown last. The third case does the same with the two cardiac flags, whose
  // chips are written without the accent of the form's labels.
  it.each<[string, Record<string, boolean>, string[] | null]>([
    ['no antecedent marked', {}, null],
    ['allergy and pregnancy', { esta_embarazada: true, tiene_alergia: true }, ['Alergia', 'Embarazo']],
    [
      'cardiac wording of the chips',
      { alteracion_cardiaca: true, problemas_cardiacos: true },
      ['Problemas cardiacos', 'Alteración cardiaca'],
    ],
  ])('clinical flags: %s', async (_name, flags, chips) => {
    mockApi.getPaciente.mockResolvedValue(paciente({ historia_medica: flags }));
    await openDetail(paciente({ historia_medica: flags }));
    if (chips === null) {
      expect(screen.getByText('Sin antecedentes marcados.')).toBeTruthy();
    } else {
      // The pattern matches any non-empty text in the box, so an extra chip fails the comparison
      // as much as a missing one.
      const box = screen.getByTestId('datos-antecedentes');
      expect(
        within(box)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ).toEqual(chips);
    }
  });

  it('editing and saving brings the hero card, title and tabs up to date', async () => {
    const utils = await openDetail();
    // The opening load has to be under way before the next answer is queued, or it would take the
    // answer meant for the reload after saving.
    await waitFor(() => expect(mockApi.getPaciente).toHaveBeenCalledTimes(1));
    mockApi.getPaciente.mockResolvedValueOnce(paciente({ nombres: 'Ana María', celular: '71111111' }));
    await act(async () => fireEvent.press(screen.getByTestId('hero-editar')));
    await waitFor(() => expect(utils.routeNames()).toEqual(['PacienteDetailScreen', 'PacienteFormScreen']));
    expect((utils.navRef.current?.getCurrentRoute()?.params as { paciente: Paciente }).paciente.id).toBe(7);
    await act(async () => fireEvent.press(screen.getByTestId('fake-form')));
    await waitFor(() => expect(screen.getByTestId('velmar-title').props.children).toBe('Ana María Quispe'));
    expect(screen.getByTestId('hero-nombre').props.children).toBe('Ana María Quispe');
    expect(screen.getByTestId('datos-celular').props.children).toBe('71111111');
  });

  // The form closes with undefined here, and only true counts as saved. The call count therefore
  // stays at the 1 of the opening load.
  it('a form left without saving does not reload', async () => {
    formSaves = false;
    const utils = await openDetail();
    await waitFor(() => expect(mockApi.getPaciente).toHaveBeenCalledTimes(1));
    await act(async () => fireEvent.press(screen.getByTestId('hero-editar')));
    await waitFor(() => expect(utils.routeNames().at(-1)).toBe('PacienteFormScreen'));
    await act(async () => fireEvent.press(screen.getByTestId('fake-form')));
    await waitFor(() => expect(utils.routeNames()).toEqual(['PacienteDetailScreen']));
    expect(mockApi.getPaciente).toHaveBeenCalledTimes(1);
  });
});

describe('PacienteDetailScreen: hero actions', () => {
  // The audit permission belongs to two roles; a plain doctor, a collaborator and a missing role
  // do not have it.
  it.each<[string | null, boolean]>([
    ['admin', true],
    ['doctor_principal', true],
    ['doctor', false],
    ['doctor_colaborador', false],
    [null, false],
  ])('role %p: audit button shown %p', async (role, shown) => {
    mockApi.getStoredRole.mockResolvedValue(role);
    await openDetail();
    await waitFor(() => expect(mockApi.getStoredRole).toHaveBeenCalled());
    // Lets the stored role reach the screen. Without this flush the rows expecting no button could
    // pass merely because the role had not been applied yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('hero-auditoria') !== null).toBe(shown);
  });

  it('the audit sheet lists the entries, or says there are none', async () => {
    mockApi.getStoredRole.mockResolvedValue('admin');
    // Used up by the first opening; the second press gets the empty list from `beforeEach`, which
    // leads to the "no changes" text. The null new value is expected as "N/D".
    mockApi.getPacienteAuditoria.mockResolvedValueOnce([
      AuditoriaItem.fromJson({
        fecha: '2026-03-10 10:30:00',
        usuario: 'Lucía',
        campo: 'Celular',
        valor_anterior: '7001',
        valor_nuevo: null,
      }),
    ]);
    await openDetail();
    await act(async () => fireEvent.press(await screen.findByTestId('hero-auditoria')));
    expect(await screen.findByText('Historial de auditoría')).toBeTruthy();
    const entry = screen.getByTestId('auditoria-item-0');
    expect(within(entry).getByText('Celular')).toBeTruthy();
    expect(within(entry).getByText('2026-03-10 10:30:00 · Lucía')).toBeTruthy();
    expect(within(entry).getByText('7001 → N/D')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Cerrar')));
    await waitFor(() => expect(screen.queryByText('Historial de auditoría')).toBeNull());

    await act(async () => fireEvent.press(screen.getByTestId('hero-auditoria')));
    expect(await screen.findByText('No hay cambios registrados.')).toBeTruthy();
  });

  // The last column tells whether the patient is loaded again. An answer without a password shows
  // the failure text but still reloads (2 calls), while no answer shows the same text and leaves
  // it at 1.
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    [
      'an initial password',
      { password_inicial: 'Kx7mPq2Zr9Ab' },
      'Acceso generado. Contraseña inicial: Kx7mPq2Zr9Ab',
      true,
    ],
    ['an answer without it', { message: 'Ya tenía acceso' }, 'No se pudo generar el acceso web.', true],
    ['no answer', null, 'No se pudo generar el acceso web.', false],
  ])('web access with %s', async (_name, answer, text, reloads) => {
    mockApi.generarAccesoWeb.mockResolvedValue(answer);
    await openDetail();
    await waitFor(() => expect(mockApi.getPaciente).toHaveBeenCalledTimes(1));
    await act(async () => fireEvent.press(screen.getByTestId('hero-acceso-web')));
    expect(await screen.findByText(text)).toBeTruthy();
    // Gives a reload started after the message time to be counted, so the expected 1 is not just
    // read too early.
    await act(async () => undefined);
    expect(mockApi.getPaciente).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  // Unlike web access, a reset never reloads the patient, whatever the answer: the count stays at
  // 1 in all three rows.
  it.each<[Record<string, unknown> | null, string]>([
    [{ password_temporal: 'Tm4pRt8Lq2Wz' }, 'Contraseña temporal: Tm4pRt8Lq2Wz'],
    [{}, 'No se pudo resetear la contraseña.'],
    [null, 'No se pudo resetear la contraseña.'],
  ])('password reset answered %j', async (answer, text) => {
    mockApi.resetPacientePassword.mockResolvedValue(answer);
    await openDetail();
    await waitFor(() => expect(mockApi.getPaciente).toHaveBeenCalledTimes(1));
    await act(async () => fireEvent.press(screen.getByTestId('hero-reset')));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(mockApi.getPaciente).toHaveBeenCalledTimes(1);
  });

  it('the clinical sheet opens the downloaded file, or says it could not', async () => {
    // One answer for each press: a path, then null. `openLocalFile` must end with a single call,
    // since a failed download leaves nothing to open.
    mockApi.downloadFichaPaciente.mockResolvedValueOnce('tmp/ficha_7.html').mockResolvedValueOnce(null);
    await openDetail();
    await act(async () => fireEvent.press(screen.getByTestId('hero-ficha')));
    expect(mockApi.downloadFichaPaciente).toHaveBeenCalledWith(7);
    expect(mockApi.openLocalFile).toHaveBeenCalledWith('tmp/ficha_7.html');
    await act(async () => fireEvent.press(screen.getByTestId('hero-ficha')));
    expect(await screen.findByText('No se pudo abrir la ficha.')).toBeTruthy();
    expect(mockApi.openLocalFile).toHaveBeenCalledTimes(1);
  });

  it('WhatsApp is offered only with a mobile, with the name and segment of the shown patient', async () => {
    // The segment comes only with the loaded patient. Waiting for its label before the press
    // ensures that the launcher gets the loaded data.
    mockApi.getPaciente.mockResolvedValue(paciente({ segmento: 'En Riesgo' }));
    await openDetail();
    await waitFor(() => expect(screen.getByTestId('hero-segmento-label').props.children).toBe('En Riesgo'));
    await act(async () => fireEvent.press(screen.getByTestId('hero-whatsapp')));
    expect(mockLaunchWhatsApp).toHaveBeenCalledWith('70712345', expect.anything(), 'Ana Quispe', 'En Riesgo');
  });

  it('no WhatsApp button for a patient without a mobile', async () => {
    // Set in both places, because a loaded patient with a mobile would bring the button back.
    mockApi.getPaciente.mockResolvedValue(paciente({ celular: '' }));
    await openDetail(paciente({ celular: '' }));
    expect(screen.queryByTestId('hero-whatsapp')).toBeNull();
  });

  it('opens the patient files with their titles', async () => {
    const utils = await openDetail();
    await act(async () => fireEvent.press(screen.getByTestId('hero-archivos')));
    await waitFor(() => expect(utils.routeNames().at(-1)).toBe('ArchivosScreen'));
    // `toMatchObject` checks just these params and tolerates others the screen may pass along.
    expect(utils.navRef.current?.getCurrentRoute()?.params).toMatchObject({
      pacienteId: 7,
      readOnly: false,
      title: 'Archivos del paciente',
      subtitle: 'Radiografías, fotos clínicas y documentos.',
    });
  });
});

describe('PacienteDetailScreen: treatments and visits tabs', () => {
  // Chosen so that each fallback shows up: treatment 9 and appointment 22 have no text and are
  // titled by their id, and the observation and one date are blank. The pending balances, 150 and
  // 49.5, add up to the 199.50 expected as total debt.
  const conTratamientos = paciente({
    tratamientos: [
      {
        id: 3,
        descripcion: 'Ortodoncia',
        costo_total: 1500,
        saldo_pendiente: 150,
        estado: 'en_proceso',
        diagnostico: 'Maloclusión',
        pagos: [{ id: 11, monto: 1350, metodo_pago: 'qr', observaciones: '' }],
      },
      { id: 9, descripcion: '', costo_total: 49.5, saldo_pendiente: 49.5, estado: '', pagos: [] },
    ],
    citas: [
      { id: 21, motivo: 'Control', estado: 'no_show', fecha_hora_atencion: '2026-03-15 09:30:00' },
      { id: 22, motivo: '', estado: 'en_atencion', fecha_hora_atencion: null },
      { id: 23, motivo: 'Limpieza', estado: 'programada', fecha_hora_atencion: '2026-03-16T15:00:00Z' },
    ],
  });

  // Passes the same patient by route and by load, so the answer's arrival does not change the
  // lists under test.
  async function openTab(tab: string, role = 'doctor') {
    mockApi.getPaciente.mockResolvedValue(conTratamientos);
    mockApi.getStoredRole.mockResolvedValue(role);
    await openDetail(conTratamientos);
    await act(async () => fireEvent.press(screen.getByTestId(tab)));
  }

  it('lists the treatments with costs, payments and the debt total', async () => {
    await openTab('detail-tab-tratamientos');
    expect(screen.getByTestId('tratamientos-total').props.children).toEqual(['Total deuda: ', '199.50 Bs']);
    expect(screen.getByTestId('tratamiento-titulo-9').props.children).toBe('Tratamiento #9');
    expect(screen.getByTestId('tratamiento-costos-3').props.children.join('')).toBe(
      'Costo: 1500.00 Bs · Saldo: 150.00 Bs',
    );
    expect(screen.getByText('Diagnóstico: Maloclusión')).toBeTruthy();
    expect(screen.getByText('Bs 1350.00 · qr')).toBeTruthy();
    expect(screen.getByText('Sin observaciones')).toBeTruthy();
    expect(screen.getByText('Sin pagos registrados.')).toBeTruthy();
    // The default role of `openTab` is "doctor", which has no audit permission.
    expect(screen.queryByTestId('tratamiento-auditoria-3')).toBeNull();
  });

  it('with no treatments says so and owes 0.00', async () => {
    mockApi.getPaciente.mockResolvedValue(paciente());
    await openDetail();
    await act(async () => fireEvent.press(screen.getByTestId('detail-tab-tratamientos')));
    expect(screen.getByText('Sin tratamientos')).toBeTruthy();
    expect(screen.getByTestId('tratamientos-total').props.children).toEqual(['Total deuda: ', '0.00 Bs']);
  });

  it('shows the treatment audit button only with the audit permission', async () => {
    await openTab('detail-tab-tratamientos', 'admin');
    // The role is fetched separately from the patient, so the button may appear later than the
    // card and has to be waited for.
    await waitFor(() => expect(screen.getByTestId('tratamiento-auditoria-3')).toBeTruthy());
  });

  it('lists the appointments with their titles, dates and state labels', async () => {
    await openTab('detail-tab-citas');
    expect(screen.getByText('Control')).toBeTruthy();
    expect(screen.getByText('Cita #22')).toBeTruthy();
    expect(screen.getByTestId('cita-fecha-21').props.children).toBe('15/03/2026 09:30');
    expect(screen.getByTestId('cita-fecha-22').props.children).toBe('Sin fecha');
    // The UTC time 15:00Z is expected with its hour unchanged, in the same format as the stored
    // time that carries no zone.
    expect(screen.getByTestId('cita-fecha-23').props.children).toBe('16/03/2026 15:00');
    // "no_show" has a wording of its own; the other two states are shown as stored, with the
    // underscore of "en_atencion" turned into a blank.
    expect(screen.getByTestId('cita-estado-chip-21-label').props.children).toBe('No asistió');
    expect(screen.getByTestId('cita-estado-chip-22-label').props.children).toBe('en atencion');
    expect(screen.getByTestId('cita-estado-chip-23-label').props.children).toBe('programada');
  });

  it('with no appointments says so', async () => {
    mockApi.getPaciente.mockResolvedValue(paciente());
    await openDetail();
    await act(async () => fireEvent.press(screen.getByTestId('detail-tab-citas')));
    expect(screen.getByText('Sin citas')).toBeTruthy();
    expect(screen.getByText('Todavía no hay citas registradas para este paciente.')).toBeTruthy();
  });
});

describe('PacienteDetailScreen for screen readers', () => {
  it('has the name as headings, named buttons, and tabs that say which one is chosen', async () => {
    await openDetail();
    await waitFor(() => expect(mockApi.getPaciente).toHaveBeenCalled());
    const name = paciente().nombreCompleto;
    // `getByRole` throws on no match and on several, so the full name must appear exactly once
    // under each of the two roles.
    expect(screen.getByRole('header', { name })).toBeTruthy();
    expect(screen.getByRole('heading', { name })).toBeTruthy();
    for (const label of ['Volver', 'Editar', 'Ficha PDF'])
      expect(screen.getAllByRole('button', { name: new RegExp(label) }).length).toBeGreaterThan(0);
    // A function, so that the tabs are read afresh after the press. A tab that reports no selected
    // state counts as not chosen.
    const selected = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState?.selected === true);
    expect(selected()).toEqual([true, false, false]);
    await fireEvent.press(screen.getByTestId('detail-tab-citas'));
    expect(selected()).toEqual([false, false, true]);
    // Icons must stay hidden from screen readers; one exposed as an image would be announced
    // beside its button's label.
    expect(screen.queryAllByRole('image')).toEqual([]);
  });
});
