import { screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '../../../../test/renderStack';
import { User } from '../../data/models/User';
import { AuthGate } from './AuthGate';

const api = {
  getCurrentUser: jest.fn<Promise<User | null>, []>(),
  logout: jest.fn<Promise<void>, []>(),
};
const store = { getItem: jest.fn<Promise<string | null>, [string]>() };
const registerDeviceToken = jest.fn<Promise<void>, []>();

jest.mock('../../../../core/api/ApiService', () => ({ ApiService: jest.fn(() => api) }));
jest.mock('../../../../core/platform/secureStore', () => ({ secureStore: store }));
jest.mock('../../../../core/services/NotificationService', () => ({
  NotificationService: jest.fn(() => ({ registerDeviceToken })),
}));
jest.mock('./LoginScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text testID="screen-LoginScreen">login</Text> };
});
jest.mock('../../../dashboard/presentation/screens/AdminDashboard', () => {
  const { Text } = jest.requireActual('react-native');
  return { AdminDashboard: ({ user }: { user: User }) => <Text testID="screen-AdminDashboard">{user.role}</Text> };
});
jest.mock('../../../dashboard/presentation/screens/PatientDashboard', () => {
  const { Text } = jest.requireActual('react-native');
  return { PatientDashboard: () => <Text testID="screen-PatientDashboard">portal</Text> };
});
jest.mock('../../../profile/presentation/screens/PasswordChangeScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    PasswordChangeScreen: ({ forced }: { forced: boolean }) => (
      <Text testID="screen-PasswordChangeScreen">{String(forced)}</Text>
    ),
  };
});

beforeEach(() => {
  jest.clearAllMocks();
  api.logout.mockResolvedValue(undefined);
  registerDeviceToken.mockResolvedValue(undefined);
});

describe('AuthGate', () => {
  it.each([null, ''])('shows the sign-in without asking the server when the token is %j', async (token) => {
    store.getItem.mockResolvedValue(token);
    renderStack({ AuthGate }, 'AuthGate');
    expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
    expect(api.getCurrentUser).not.toHaveBeenCalled();
  });

  it('clears an unusable stored sign-in and shows the sign-in', async () => {
    store.getItem.mockResolvedValue('token-viejo');
    api.getCurrentUser.mockResolvedValue(null);
    renderStack({ AuthGate }, 'AuthGate');
    expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(registerDeviceToken).not.toHaveBeenCalled();
  });

  it.each([
    [{ role: 'doctor', must_change_password: true }, 'screen-AdminDashboard'],
    [{ role: 'paciente', must_change_password: true }, 'screen-PasswordChangeScreen'],
    [{ role: 'paciente' }, 'screen-PatientDashboard'],
    [{ role: 'invitado' }, 'screen-PatientDashboard'],
  ])('with a stored sign-in, profile %j lands on %s after registering the device', async (profile, testId) => {
    store.getItem.mockResolvedValue('token');
    api.getCurrentUser.mockResolvedValue(User.fromJson({ id: 3, ...profile }));
    renderStack({ AuthGate }, 'AuthGate');
    expect(screen.getByTestId('auth-gate-progress')).toBeTruthy();
    expect(await screen.findByTestId(testId)).toBeTruthy();
    expect(registerDeviceToken).toHaveBeenCalledTimes(1);
  });

  it('falls back to the sign-in, keeping the stored sign-in, when resolution fails unexpectedly', async () => {
    store.getItem.mockResolvedValue('token');
    api.getCurrentUser.mockResolvedValue(User.fromJson({ id: 3, role: 'admin' }));
    registerDeviceToken.mockRejectedValue(new Error('sin mensajería'));
    renderStack({ AuthGate }, 'AuthGate');
    await waitFor(() => expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy());
    expect(api.logout).not.toHaveBeenCalled();
  });
});
