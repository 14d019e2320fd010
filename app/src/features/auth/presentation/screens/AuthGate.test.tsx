/*
 * Runs the gate with the real profile parsing, home choice and login route, while storage, the API
 * service, device registration and the screens it can land on are replaced by mocks. The stub
 * screens carry test ids, so a test sets what storage and the server answer and then looks for the
 * id of the screen that should appear.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { User } from '@/features/auth/data/models/User';
import { AuthGate } from './AuthGate';

/**
 * The "mock" prefix is required: jest lifts the jest.mock calls above this line and lets their
 * factories refer to outside variables only when they are named this way.
 */
const mockApi = {
  getCurrentUser: jest.fn<Promise<User | null>, []>(),
  logout: jest.fn<Promise<void>, []>(),
};
const mockStore = { getItem: jest.fn<Promise<string | null>, [string]>() };
const mockRegisterDeviceToken = jest.fn<Promise<void>, []>();

jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));
// The arrow function puts off reading mockStore until getItem is called; the factory runs while
// the imports load, before that constant has its value.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: { getItem: (key: string) => mockStore.getItem(key) },
}));
jest.mock('@/core/services/NotificationService', () => ({
  NotificationService: jest.fn(() => ({ registerDeviceToken: mockRegisterDeviceToken })),
}));
// React Native is required inside the factory because a lifted factory may not use the file's
// imports.
jest.mock('./LoginScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text testID="screen-LoginScreen">login</Text> };
});
jest.mock('@/features/dashboard/presentation/screens/AdminDashboard', () => {
  const { Text } = jest.requireActual('react-native');
  return { AdminDashboard: ({ user }: { user: User }) => <Text testID="screen-AdminDashboard">{user.role}</Text> };
});
jest.mock('@/features/dashboard/presentation/screens/PatientDashboard', () => {
  const { Text } = jest.requireActual('react-native');
  return { PatientDashboard: () => <Text testID="screen-PatientDashboard">portal</Text> };
});
jest.mock('@/features/profile/presentation/screens/PasswordChangeScreen', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    PasswordChangeScreen: ({ forced }: { forced: boolean }) => (
      <Text testID="screen-PasswordChangeScreen">{String(forced)}</Text>
    ),
  };
});

// Clearing keeps implementations, so the successful answers are set again here; the rejected
// registration of one test would otherwise carry over.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.logout.mockResolvedValue(undefined);
  mockRegisterDeviceToken.mockResolvedValue(undefined);
});

describe('AuthGate', () => {
  // An empty token is treated like a missing one, so neither reaches the profile request.
  it.each([null, ''])('shows the sign-in without asking the server when the token is %j', async (token) => {
    mockStore.getItem.mockResolvedValue(token);
    await renderStack({ AuthGate }, 'AuthGate');
    expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
    expect(mockApi.getCurrentUser).not.toHaveBeenCalled();
  });

  it('shows a progress indicator while the stored sign-in is being read', async () => {
    // A promise that does not settle holds the gate in its undecided state for the whole test.
    mockStore.getItem.mockReturnValue(new Promise(() => undefined));
    await renderStack({ AuthGate }, 'AuthGate');
    expect(screen.getByTestId('auth-gate-progress')).toBeTruthy();
  });

  // There is a token but no profile for it: the gate signs out once and returns before it gets to
  // device registration.
  it('clears an unusable stored sign-in and shows the sign-in', async () => {
    mockStore.getItem.mockResolvedValue('token-viejo');
    mockApi.getCurrentUser.mockResolvedValue(null);
    await renderStack({ AuthGate }, 'AuthGate');
    expect(await screen.findByTestId('screen-LoginScreen')).toBeTruthy();
    expect(mockApi.logout).toHaveBeenCalledTimes(1);
    expect(mockRegisterDeviceToken).not.toHaveBeenCalled();
  });

  // The doctor row shows that the staff check comes before the forced password change, which
  // applies to patients; "invitado" is neither staff nor patient and gets the portal.
  it.each([
    [{ role: 'doctor', must_change_password: true }, 'screen-AdminDashboard'],
    [{ role: 'paciente', must_change_password: true }, 'screen-PasswordChangeScreen'],
    [{ role: 'paciente' }, 'screen-PatientDashboard'],
    [{ role: 'invitado' }, 'screen-PatientDashboard'],
  ])('with a stored sign-in, profile %j lands on %s after registering the device', async (profile, testId) => {
    mockStore.getItem.mockResolvedValue('token');
    mockApi.getCurrentUser.mockResolvedValue(User.fromJson({ id: 3, ...profile }));
    await renderStack({ AuthGate }, 'AuthGate');
    expect(await screen.findByTestId(testId)).toBeTruthy();
    expect(mockRegisterDeviceToken).toHaveBeenCalledTimes(1);
  });

  // The profile is valid and the failure comes one step later, in registration. The user still
  // sees the sign-in, but logout is not called, so the next opening can try the same token again.
  it('falls back to the sign-in, keeping the stored sign-in, when resolution fails unexpectedly', async () => {
    mockStore.getItem.mockResolvedValue('token');
    mockApi.getCurrentUser.mockResolvedValue(User.fromJson({ id: 3, role: 'admin' }));
    mockRegisterDeviceToken.mockRejectedValue(new Error('sin mensajería'));
    await renderStack({ AuthGate }, 'AuthGate');
    await waitFor(() => expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy());
    expect(mockApi.logout).not.toHaveBeenCalled();
  });
});
