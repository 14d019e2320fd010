/*
 * Drives eleven screens through a load that fails and then one that succeeds, against a mock HTTP
 * server, with the app's own client in between. The two tables hold the screens and the ways the
 * server can fail, and the first suite crosses them into 33 cases. Each case makes the server
 * fail, opens the screen, checks the error state, lets the server answer and presses the retry
 * button. The second suite picks single rows by index to check what stays on screen after a failed
 * load. The server's handlers and the patient list's cache outlive a render, so the order of these
 * steps matters.
 */
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setupApiTestServer } from '@/core/api/testing/apiTestServer';
import { reportConnection } from '@/core/platform/connection';
import { renderStack, type ScreenMap } from '@/test/renderStack';
import { User } from '@/features/auth/data/models/User';
import { AgendaScreen } from '@/features/appointments/presentation/screens/AgendaScreen';
import { WaitingRoomScreen } from '@/features/appointments/presentation/screens/WaitingRoomScreen';
import { AdminDashboard } from '@/features/dashboard/presentation/screens/AdminDashboard';
import { DoctoresScreen } from '@/features/doctors/presentation/screens/DoctoresScreen';
import { ArchivosScreen } from '@/features/files/presentation/screens/ArchivosScreen';
import {
  _resetPacientesCache,
  PacientesListScreen,
} from '@/features/patients/presentation/screens/PacientesListScreen';
import { OdontogramaScreen } from '@/features/odontogram/presentation/screens/OdontogramaScreen';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { PagosScreen } from '@/features/payments/presentation/screens/PagosScreen';
import { CampaignsDashboardScreen } from '@/features/reports/presentation/screens/CampaignsDashboardScreen';
import { KmeansDashboardScreen } from '@/features/reports/presentation/screens/KmeansDashboardScreen';
import {
  resetTratamientosCache,
  TratamientosScreen,
} from '@/features/treatments/presentation/screens/TratamientosScreen';

// The real client against a server that fails; a short limit instead of the real 30 s.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  TIMEOUTS: { connectMs: 100, receiveMs: 300, sendMs: 100 },
}));
// Jest hoists these mocks above the imports, so each factory has to call require itself: an
// imported binding would not be ready when it runs.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
  mimeTypeForPath: require('@/core/platform/files.types').mimeTypeForPath,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

// A recovery case may wait up to 5 s for the error and another 5 s for the data, which is more
// than Jest's default limit of 5 s for a whole test.
jest.setTimeout(20_000);

const { server, url } = setupApiTestServer();

/**
 * Its id 7 is repeated as paciente_id in the other answers and in the tooth chart's path, so a
 * change here has to be made there too.
 */
const paciente = { id: 7, ci: '4455667', nombres: 'Rosa', apellidos: 'Mamani', celular: '70011223' };
const cita = { id: 3, paciente_id: 7, motivo: 'Control de ortodoncia', estado: 'esperando' };

/**
 * One row of the screen table. From errorId the suite also builds the ids of the message and the
 * retry button, by adding "-message" and "-action".
 */
interface ScreenCase {
  name: string;
  component: ScreenMap[string];
  params?: Record<string, unknown>;
  /** The test id of its error state. */
  errorId: string;
  /** What the server answers once it works again. */
  answers: Record<string, JsonBodyType>;
  /** Shown once the data has arrived. */
  loaded: string;
}

/**
 * Tests further down take rows 0, 3 and 6 by position (dashboard, waiting room, doctors), so new
 * rows belong at the end.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'the staff dashboard',
    component: AdminDashboard,
    params: { user: User.fromJson({ id: 1, name: 'Ana', role: 'admin' }) },
    errorId: 'dashboard-error',
    answers: { '/dashboard': { data: { pacientes_activos: 321 } } },
    loaded: '321',
  },
  {
    name: 'the patient list',
    component: PacientesListScreen,
    errorId: 'pacientes-error',
    answers: { '/pacientes': { data: [paciente] } },
    loaded: 'Rosa Mamani',
  },
  {
    name: 'the agenda',
    component: AgendaScreen,
    params: { title: 'Agenda' },
    errorId: 'agenda-error',
    answers: { '/citas': { data: [cita] } },
    loaded: 'Control de ortodoncia',
  },
  {
    name: 'the waiting room',
    component: WaitingRoomScreen,
    errorId: 'waiting-error',
    answers: { '/dashboard/waiting-room': { data: [cita] } },
    loaded: 'Control de ortodoncia',
  },
  {
    name: 'the treatments',
    component: TratamientosScreen,
    errorId: 'tratamientos-error',
    answers: {
      '/tratamientos': {
        data: [
          { id: 4, paciente_id: 7, descripcion: 'Endodoncia molar', estado: 'en_proceso', costo_total: 800 },
        ],
      },
    },
    loaded: 'Endodoncia molar',
  },
  {
    name: 'the payments',
    component: PagosScreen,
    params: { title: 'Mis pagos', subtitle: 'Pagos' },
    errorId: 'pagos-error',
    answers: { '/pagos': { data: [{ id: 9, tratamiento_id: 4, monto: 150, metodo_pago: 'qr' }] } },
    loaded: 'Método: qr',
  },
  {
    name: 'the doctors',
    component: DoctoresScreen,
    errorId: 'doctores-error',
    answers: {
      '/doctores': { data: [{ id: 2, name: 'Dr. Choque', email: 'choque@demo.clinic', role: 'doctor' }] },
    },
    loaded: 'Dr. Choque',
  },
  {
    name: 'the patient files',
    component: ArchivosScreen,
    params: { pacienteId: 7, readOnly: true, title: 'Archivos', subtitle: 'Del paciente' },
    errorId: 'archivos-error',
    answers: {
      '/archivos': { data: [{ id: 5, paciente_id: 7, descripcion: 'Panorámica 2026', tipo: 'radiografia' }] },
    },
    loaded: 'Panorámica 2026',
  },
  {
    name: 'the segmentation dashboard',
    component: KmeansDashboardScreen,
    errorId: 'kmeans-error',
    answers: { '/kmeans/resumen': { total_pacientes: 88, total_runs: 3 }, '/kmeans/runs': { data: [] } },
    loaded: 'Segmentación IA',
  },
  {
    name: 'the campaigns dashboard',
    component: CampaignsDashboardScreen,
    errorId: 'campaigns-error',
    answers: { '/campaigns/resumen': {}, '/campaigns/historial': { data: [] } },
    loaded: 'Alertas & Retorno',
  },
  {
    name: 'the tooth chart',
    component: OdontogramaScreen,
    params: { paciente: Paciente.fromJson(paciente) },
    errorId: 'odontograma-error',
    answers: {
      '/pacientes/7/odontograma': {
        data: {
          paciente_id: 7,
          version: 2,
          tipo_denticion: 'permanente',
          dientes: [
            { numero: 36, hallazgos: [{ tipo: 'caries', superficie: 'oclusal', estado: 'pendiente' }] },
          ],
        },
      },
    },
    loaded: 'Versión 2',
  },
];

interface FaultCase {
  name: string;
  /**
   * A function, so that each request gets a Response of its own; a body can be read only once.
   */
  answer: () => Response | Promise<Response>;
  message: string;
}

/**
 * Rows 0 and 1 are also used by index in the second suite.
 */
const FAULTS: FaultCase[] = [
  {
    name: 'stops answering',
    // A network error carries no status and no body, so the text expected here cannot come from
    // the server.
    answer: () => HttpResponse.error(),
    message: 'No se pudo conectar con el servidor.',
  },
  {
    name: 'answers 500',
    // The body's message is what the screen must show, not a general text for status 500.
    answer: () => HttpResponse.json({ message: 'Error interno del servidor.' }, { status: 500 }),
    message: 'Error interno del servidor.',
  },
  {
    name: 'hangs past the timeout',
    answer: async () => {
      // The answer does not come while the test runs, so it is the client's shortened limit that
      // ends the request. The return below only satisfies the type.
      await delay('infinite');
      return HttpResponse.json({});
    },
    message: 'No se pudo conectar con el servidor.',
  },
];

/**
 * Handlers added with use go in front of the earlier ones, so this one wins for any path and
 * method, even after answerWith has set up good answers.
 */
function failEverything(fault: FaultCase) {
  server.use(http.all(url('/*'), () => fault.answer()));
}

function answerWith(answers: Record<string, JsonBodyType>) {
  // Drops the failing handler first; without this it would stay registered behind the new ones and
  // still catch requests other than GET.
  server.resetHandlers();
  // The first handler that matches answers: the screen's own paths, then anything else as empty.
  server.use(
    ...Object.entries(answers).map(([path, body]) => http.get(url(path), () => HttpResponse.json(body))),
    http.get(url('/*'), () => HttpResponse.json({ data: [] })),
  );
}

async function open(c: ScreenCase) {
  await renderStack({ Screen: c.component }, 'Screen', c.params);
}

// The patient list keeps its cards after it is unmounted. Without the reset, the "answers 500"
// case would start with the Rosa Mamani card loaded by the case before it, and no error state
// would appear.
beforeEach(() => {
  _resetPacientesCache();
  resetTratamientosCache();
});

describe.each(FAULTS)('when the server $name', (fault) => {
  it.each(SCREENS)(
    '$name shows its error state, never its empty one, and recovers with "Reintentar"',
    async (c) => {
      // Set before the screen is rendered, because the first load starts with it.
      failEverything(fault);
      await open(c);
      // The wait is longer than the library's default of one second, to leave room for the case
      // that has to run into the time limit.
      const message = await screen.findByTestId(`${c.errorId}-message`, {}, { timeout: 5000 });
      expect(message).toHaveTextContent(fault.message);
      expect(screen.getByText('No se pudieron cargar los datos')).toBeTruthy();
      // Catches an empty state by the way its text begins: a failed load must not read as "there
      // are none".
      expect(screen.queryByText(/^Sin /)).toBeNull();

      // The server has to work again before the press, since the press is what sends the new
      // request.
      answerWith(c.answers);
      await fireEvent.press(screen.getByTestId(`${c.errorId}-action`));
      expect(await screen.findByText(c.loaded, {}, { timeout: 5000 })).toBeTruthy();
      expect(screen.queryByTestId(c.errorId)).toBeNull();
    },
  );
});

describe('after a failed load', () => {
  it('the dashboard shows a dash for each figure, not a zero', async () => {
    failEverything(FAULTS[0]);
    await open(SCREENS[0]);
    await screen.findByTestId('dashboard-error');
    // The label and the figure are joined without a space in the text content, so the dash follows
    // the label directly. The pattern is open at the end for further text in the card.
    expect(screen.getByTestId('metric-Pacientes activos')).toHaveTextContent(/^PACIENTES ACTIVOS—/);
    // A plain string matches a whole text, so this finds a lone "0" but not the zero in a figure
    // such as "10".
    expect(screen.queryByText('0')).toBeNull();
  });

  it('a failed reload keeps the cards on screen and says so', async () => {
    answerWith({ '/doctores': { data: [{ id: 2, name: 'Dr. Choque', role: 'doctor' }] } });
    await open(SCREENS[6]);
    await screen.findByText('Dr. Choque');
    // Only now, with the card on screen, does the server begin to fail; the search button then
    // triggers the reload.
    failEverything(FAULTS[1]);
    await fireEvent.press(screen.getByTestId('doctores-buscar'));
    // The server's own message comes first, followed by the notice that the data shown is from the
    // last good load.
    expect(
      await screen.findByText('Error interno del servidor. Se muestran los últimos datos cargados.'),
    ).toBeTruthy();
    expect(screen.getByText('Dr. Choque')).toBeTruthy();
    expect(screen.queryByTestId('doctores-error')).toBeNull();
  });

  it('the patient list opened again while the server is unreachable keeps the cards it had', async () => {
    answerWith({ '/pacientes': { data: [paciente] } });
    const first = await renderStack({ Screen: PacientesListScreen }, 'Screen');
    await screen.findByText('Rosa Mamani');
    // The first screen has to be gone, so that the cards seen later can only come from what
    // outlived it.
    await first.unmount();

    // This fault fails at once instead of hanging, so the fixed wait below is enough for the
    // reload to end. A fixed wait is needed because the card is there both before and after the
    // failure.
    failEverything(FAULTS[0]);
    await renderStack({ Screen: PacientesListScreen }, 'Screen');
    // The silent reload fails; the cards stay, neither an empty state nor an error in their place.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.getByText('Rosa Mamani')).toBeTruthy();
    expect(screen.queryByTestId('pacientes-empty')).toBeNull();
  });

  it('the screen in front loads again once when the connection comes back', async () => {
    failEverything(FAULTS[0]);
    await open(SCREENS[3]);
    await screen.findByTestId('waiting-error');
    answerWith(SCREENS[3].answers);
    // Reports a loss and then a return, with the server already working. Nothing presses the retry
    // button, so the data can only arrive through a reload set off by the connection.
    await act(async () => reportConnection(false));
    await act(async () => reportConnection(true));
    expect(await screen.findByText('Control de ortodoncia')).toBeTruthy();
  });
});
