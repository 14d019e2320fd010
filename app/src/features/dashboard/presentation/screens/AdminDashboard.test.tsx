/*
 * Checks the metric helpers on their own, then the dashboard inside a real navigation stack whose
 * other screens are stubs and whose API is `mockApi`. `beforeEach` sets up a successful load
 * without money figures, so a test that needs another answer sets it before rendering. The stack's
 * route names serve as the evidence for navigation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderStack, stubScreen, type ScreenMap } from '@/test/renderStack';
import { User } from '@/features/auth/data/models/User';
import { AdminDashboard, metricsFor, metricsFromBody } from './AdminDashboard';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names start with `mock`. The object is read when an ApiService is created, by which time
 * it exists, and every instance is this same object.
 */
const mockApi = {
  getDashboard: jest.fn<Promise<unknown>, []>(),
  logout: jest.fn<Promise<void>, []>(),
};
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/**
 * The dashboard leaves out entries whose route is not registered, so dropping a module here would
 * lower the card counts expected below. `LoginScreen` is no module; it is where signing out leads.
 */
const MODULES = [
  'PacientesListScreen',
  'WaitingRoomScreen',
  'AgendaScreen',
  'RecepcionScreen',
  'TratamientosScreen',
  'DoctoresScreen',
  'ReportesScreen',
  'KmeansDashboardScreen',
  'CampaignsDashboardScreen',
  'LoginScreen',
];
const stubs: ScreenMap = Object.fromEntries(MODULES.map((name) => [name, stubScreen(name)]));

async function renderDashboard(role: string) {
  const user = User.fromJson({ id: 1, name: 'Dra. Quispe', role });
  return renderStack({ AdminDashboard, ...stubs }, 'AdminDashboard', { user });
}

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations, so the defaults are set again
  // below to undo an answer left by an earlier test.
  jest.clearAllMocks();
  mockApi.getDashboard.mockResolvedValue({ pacientes_activos: 12, can_view_financial: false });
  mockApi.logout.mockResolvedValue(undefined);
});

describe('metrics', () => {
  // Numeric text is accepted and padded to two decimals, unreadable values become 0, and a
  // fractional count is cut rather than rounded: 12.9 shows 12, not 13.
  it.each([
    [{ can_view_financial: true, ingresos_hoy: '150.5' }, 'Ingresos hoy', '150.50 Bs'],
    [{ can_view_financial: true, ingresos_hoy: 'mucho' }, 'Ingresos hoy', '0.00 Bs'],
    [{ can_view_financial: true, deuda_por_cobrar: 1234.5 }, 'Deuda por cobrar', '1234.50 Bs'],
    [{ pacientes_activos: 12.9 }, 'Pacientes activos', '12'],
    [{ pacientes_activos: 'x' }, 'Pacientes activos', '0'],
  ])('%j shows %s as %s', (body, label, value) => {
    expect(metricsFor(body).find((m) => m.label === label)?.value).toBe(value);
  });

  it.each([1, 'true', false, null])('money metrics stay hidden when can_view_financial is %j', (flag) => {
    expect(metricsFor({ can_view_financial: flag }).map((m) => m.label)).toEqual(['Pacientes activos', 'Sala de espera']);
  });

  it('reads the same metrics with or without the data wrapper', () => {
    const inner = { pacientes_activos: 3, can_view_financial: true };
    expect(metricsFromBody({ data: inner })).toEqual(metricsFromBody(inner));
    expect(metricsFromBody([inner])).toBeNull();
  });
});

describe('AdminDashboard', () => {
  // Of the nine entries four are marked `reportsOnly`, which leaves 5 for the roles without
  // reports.
  it.each([
    ['doctor_colaborador', 'Dashboard Operativo', 'Flujo clínico diario, agenda y pacientes.', 5, false],
    ['doctor', 'Medical Dashboard', 'Vista general del estado clínico y financiero.', 5, false],
    ['admin', 'Medical Dashboard', 'Vista general del estado clínico y financiero.', 9, true],
    ['doctor_principal', 'Medical Dashboard', 'Vista general del estado clínico y financiero.', 9, true],
  ])('role %s: "%s" / "%s", %i cards and menu entries, reports button %s', async (role, title, subtitle, count, reports) => {
    await renderDashboard(role);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // Counted before the menu opens, because the sheet's own id `quick-menu` would match this
    // pattern too.
    expect(screen.queryAllByTestId(/^quick-[A-Za-z]+$/)).toHaveLength(count);
    expect(screen.queryByTestId('dashboard-ver-reportes') !== null).toBe(reports);
    await fireEvent.press(screen.getByTestId('dashboard-menu'));
    expect(await screen.findAllByTestId(/^menu-[A-Za-z]+$/)).toHaveLength(count);
    await waitFor(() => expect(mockApi.getDashboard).toHaveBeenCalled());
  });

  it('labels the k-means entry without its suffix in the menu and opens it after closing the sheet', async () => {
    const { routeNames } = await renderDashboard('admin');
    expect(screen.getByText('Segmentación IA (K-Means)')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dashboard-menu'));
    // The card's text carries the suffix and a string query matches the whole text, so this finds
    // only the row in the sheet.
    await fireEvent.press(await screen.findByText('Segmentación IA'));
    await waitFor(() => expect(routeNames()).toEqual(['AdminDashboard', 'KmeansDashboardScreen']));
  });

  it('shows money metrics only when the server allows them', async () => {
    // A doctor has no access to reports yet sees the money here, since these figures follow the
    // server's flag and not the role. The total is missing from the body, but its card is still
    // drawn.
    mockApi.getDashboard.mockResolvedValue({ data: { pacientes_activos: 40, can_view_financial: true, ingresos_mes: 99 } });
    await renderDashboard('doctor');
    expect(await screen.findByText('99.00 Bs')).toBeTruthy();
    expect(screen.getByText('40')).toBeTruthy();
    expect(screen.getByText('INGRESOS TOTALES')).toBeTruthy();
  });

  it('keeps working with zero metrics after a failed load', async () => {
    // A null body counts as no metrics: the patient count falls back to 0, and without the flag no
    // money card appears.
    mockApi.getDashboard.mockResolvedValue(null);
    await renderDashboard('admin');
    await waitFor(() => expect(mockApi.getDashboard).toHaveBeenCalled());
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('INGRESOS HOY')).toBeNull();
  });

  it.each([
    [719, 1],
    [720, 2],
  ])('lays the metrics in columns by the list width (%i → %i)', async (width, columns) => {
    await renderDashboard('admin');
    await act(async () => {
      // The test renderer measures nothing, so the list width stays 0 until a layout event is
      // fired by hand. The two widths sit on either side of the 720 limit.
      await fireEvent(screen.getByTestId('dashboard-list'), 'layout', { nativeEvent: { layout: { width, height: 800 } } });
    });
    expect(screen.getByTestId(`card-grid-${columns}`)).toBeTruthy();
  });

  it('signs out to a lone sign-in screen', async () => {
    const { routeNames } = await renderDashboard('doctor');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('dashboard-logout'));
    });
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
    // The whole list is compared to prove that no dashboard is left underneath to go back to.
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  });
});

describe('AdminDashboard for screen readers', () => {
  it('has its title and section as headings, named header buttons and the quick cards as buttons', async () => {
    await renderDashboard('admin');
    expect(screen.getByRole('header', { name: 'Medical Dashboard' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Accesos rápidos' })).toBeTruthy();
    for (const name of ['Menú', 'Cerrar sesión']) expect(screen.getByRole('button', { name })).toBeTruthy();
    // A card is one button whose name is what it says (title and line), not a second label.
    const card = screen.getByTestId('quick-PacientesListScreen');
    expect(screen.getAllByRole('button')).toContain(card);
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(within(card).getByText('Pacientes')).toBeTruthy();
    // The icons are decorative, so none may be exposed to a screen reader as an image.
    expect(screen.queryAllByRole('image')).toEqual([]);
    await waitFor(() => expect(mockApi.getDashboard).toHaveBeenCalled());
  });
});
