import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack, stubScreen } from '@/test/renderStack';
import { User } from '@/features/auth/data/models/User';
import { PatientDashboard } from './PatientDashboard';

const mockApi = { logout: jest.fn<Promise<void>, []>() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const ROUTES = ['TratamientosScreen', 'PagosScreen', 'AgendaScreen', 'ArchivosScreen', 'PasswordChangeScreen', 'LoginScreen'];
const stubs = Object.fromEntries(ROUTES.map((name) => [name, stubScreen(name)]));

async function renderPortal(profile: Record<string, unknown>) {
  return renderStack({ PatientDashboard, ...stubs }, 'PatientDashboard', { user: User.fromJson(profile) });
}

beforeEach(() => {
  jest.clearAllMocks();
  mockApi.logout.mockResolvedValue(undefined);
});

describe('PatientDashboard', () => {
  it('greets with the fallbacks for an empty name and e-mail', async () => {
    await renderPortal({ id: 2, role: 'paciente', name: '', email: '' });
    expect(screen.getByText('Paciente')).toBeTruthy();
    expect(screen.getByText('Sin correo registrado')).toBeTruthy();
  });

  it('lists the five entries in order', async () => {
    await renderPortal({ id: 2, role: 'paciente', name: 'Rosa Mamani', email: 'rosa@correo.bo' });
    expect(screen.getByText('Rosa Mamani')).toBeTruthy();
    const titles = screen.getAllByTestId(/^portal-[A-Z]/).map((node) => node.props.testID);
    expect(titles).toEqual(ROUTES.slice(0, 5).map((r) => `portal-${r}`));
  });

  it.each([
    [639, 1],
    [640, 2],
  ])('lays the entries in columns by the available width (%i → %i)', async (width, columns) => {
    await renderPortal({ id: 2, role: 'paciente' });
    await act(async () => {
      await fireEvent(screen.getByTestId('portal-grid-host'), 'layout', { nativeEvent: { layout: { width, height: 600 } } });
    });
    expect(screen.getByTestId(`card-grid-${columns}`)).toBeTruthy();
  });

  it('pushes the password change on top of the portal', async () => {
    const { routeNames } = await renderPortal({ id: 2, role: 'paciente' });
    await fireEvent.press(screen.getByTestId('portal-PasswordChangeScreen'));
    await waitFor(() => expect(routeNames()).toEqual(['PatientDashboard', 'PasswordChangeScreen']));
  });

  it('signs out without confirmation', async () => {
    const { routeNames } = await renderPortal({ id: 2, role: 'paciente' });
    await act(async () => {
      await fireEvent.press(screen.getByTestId('portal-logout'));
    });
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  });
});
