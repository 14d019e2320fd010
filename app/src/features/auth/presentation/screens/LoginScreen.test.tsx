/*
 * Exercises the sign-in through LoginRoute, so the real route wiring and home choice run against a
 * mocked sign-in client and notification service. The stack holds the sign-in and three stub
 * homes, and most flow tests follow one pattern: set the mocked answers, type and submit through
 * the shared helper, then check the message shown or the route names left in the stack. The last
 * group checks the roles and names that assistive technology relies on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack, stubScreen } from '@/test/renderStack';
import { User } from '@/features/auth/data/models/User';
import { LoginRoute } from './LoginRoute';

const mockApi = {
  login: jest.fn<Promise<boolean>, [string, string]>(),
  getCurrentUser: jest.fn<Promise<User | null>, []>(),
};
const mockRegisterDeviceToken = jest.fn<Promise<void>, []>();

// Calling new on a constructor that returns an object yields that object, so whichever instance
// the screen creates is this shared mockApi and the tests can set its answers beforehand.
jest.mock('@/core/api/SignInClient', () => ({ SignInClient: jest.fn(() => mockApi) }));
jest.mock('@/core/services/NotificationService', () => ({
  NotificationService: jest.fn(() => ({ registerDeviceToken: mockRegisterDeviceToken })),
}));

/**
 * The keys have to match the route names that homeRouteForUser returns, because the navigation
 * reset finds a screen by its name.
 */
const homes = {
  AdminDashboard: stubScreen('AdminDashboard'),
  PatientDashboard: stubScreen('PatientDashboard'),
  PasswordChangeScreen: stubScreen('PasswordChangeScreen'),
};

/**
 * Registers LoginRoute under the name "LoginScreen", which is therefore the name routeNames
 * reports while the sign-in is still showing.
 */
async function renderLogin() {
  return renderStack({ LoginScreen: LoginRoute, ...homes }, 'LoginScreen');
}

/**
 * Pressing inside act lets the promise steps that follow the tap run, with their state updates,
 * before the test goes on. It does not wait for a login that is still pending, which the
 * double-submit test depends on.
 */
async function typeAndSubmit(identity: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-identity'), identity);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => {
    await fireEvent.press(screen.getByTestId('login-submit'));
  });
}

// Recorded calls are cleared but implementations stay, so a test whose submit gets as far as login
// sets its own answer instead of inheriting one.
beforeEach(() => {
  jest.clearAllMocks();
  mockRegisterDeviceToken.mockResolvedValue(undefined);
});

describe('LoginScreen', () => {
  // Blanks count as an empty identity, as the second row shows. A password of blanks is left out
  // on purpose: the next test expects it to be sent.
  it.each([
    ['', 'secreto'],
    ['   ', 'secreto'],
    ['admin@demo.clinic', ''],
  ])('refuses identity %j with password %j before sending anything', async (identity, password) => {
    await renderLogin();
    await typeAndSubmit(identity, password);
    expect(await screen.findByText('Por favor llena todos los campos')).toBeTruthy();
    expect(mockApi.login).not.toHaveBeenCalled();
  });

  // The identity "  12345678  " goes out as "12345678", while the three blanks of the password
  // arrive unchanged, since blanks can be part of a password.
  it('trims the identity but sends a password of blanks as typed', async () => {
    mockApi.login.mockResolvedValue(false);
    await renderLogin();
    await typeAndSubmit('  12345678  ', '   ');
    expect(mockApi.login).toHaveBeenCalledWith('12345678', '   ');
  });

  // Finding the "Ingresar" label again shows that the button is back from its busy state; the
  // profile is not requested after a refused login.
  it('reports refused credentials and becomes usable again', async () => {
    mockApi.login.mockResolvedValue(false);
    await renderLogin();
    await typeAndSubmit('admin@demo.clinic', 'mala');
    expect(await screen.findByText('Credenciales incorrectas o error de conexión')).toBeTruthy();
    expect(screen.getByText('Ingresar')).toBeTruthy();
    expect(mockApi.getCurrentUser).not.toHaveBeenCalled();
  });

  // Here the credentials are accepted but the profile is null, which has its own message. The
  // stack keeps the sign-in, and the device is not registered for a user who could not be loaded.
  it('stays on the sign-in screen when the profile cannot be loaded', async () => {
    mockApi.login.mockResolvedValue(true);
    mockApi.getCurrentUser.mockResolvedValue(null);
    const { routeNames } = await renderLogin();
    await typeAndSubmit('admin@demo.clinic', 'buena');
    expect(await screen.findByText('Login correcto, pero no se pudo cargar /auth/me')).toBeTruthy();
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(mockRegisterDeviceToken).not.toHaveBeenCalled();
  });

  // The rows go through the real parsing: " Doctor_Principal " is trimmed and lower-cased into a
  // staff role, and a must_change_password of 1 is not the boolean true, so that patient gets the
  // portal. Staff with the flag set still reach the dashboard.
  it.each([
    [{ role: 'admin' }, 'AdminDashboard'],
    [{ role: ' Doctor_Principal ' }, 'AdminDashboard'],
    [{ role: 'doctor_colaborador', must_change_password: true }, 'AdminDashboard'],
    [{ role: 'paciente', must_change_password: true }, 'PasswordChangeScreen'],
    [{ role: 'paciente', must_change_password: 1 }, 'PatientDashboard'],
    [{ role: 'recepcion' }, 'PatientDashboard'],
    [{ role: '' }, 'PatientDashboard'],
  ])('profile %j replaces the sign-in with %s', async (profile, home) => {
    mockApi.login.mockResolvedValue(true);
    mockApi.getCurrentUser.mockResolvedValue(User.fromJson({ id: 1, name: 'Ana', ...profile }));
    const { routeNames } = await renderLogin();
    await typeAndSubmit('ana@demo.clinic', 'buena');
    // Comparing the whole list proves that the home replaced the sign-in: had it been pushed on
    // top, "LoginScreen" would still be there and going back would return to it.
    await waitFor(() => expect(routeNames()).toEqual([home]));
    expect(mockRegisterDeviceToken).toHaveBeenCalledTimes(1);
  });

  // Unlike the opening gate, where a rejected registration ends at the sign-in, a sign-in just
  // made goes on to the home without it.
  it('still reaches the home when the push token lookup fails', async () => {
    mockApi.login.mockResolvedValue(true);
    mockApi.getCurrentUser.mockResolvedValue(User.fromJson({ id: 1, role: 'admin' }));
    mockRegisterDeviceToken.mockRejectedValue(new Error('sin servicio de mensajería'));
    const { routeNames } = await renderLogin();
    await typeAndSubmit('admin@demo.clinic', 'buena');
    await waitFor(() => expect(routeNames()).toEqual(['AdminDashboard']));
  });

  it('ignores a second submit while the first is running', async () => {
    // Receives the resolver of the login promise, so the test decides when the first request ends
    // and can submit again while it is still running.
    let finish: (v: boolean) => void = () => undefined;
    mockApi.login.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await renderLogin();
    await typeAndSubmit('admin@demo.clinic', 'buena');
    // Tries both ways to submit, the button and the keyboard's submit key, since a guard on the
    // button alone would let the second one through.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('login-submit'));
      await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    });
    expect(mockApi.login).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    // Ends the pending login inside act so that the resulting state update is handled before the
    // test finishes.
    await act(async () => finish(false));
  });

  it('answers the forgotten-password link and toggles the password visibility', async () => {
    await renderLogin();
    await fireEvent.press(screen.getByTestId('login-forgot'));
    expect(await screen.findByText('Solicita al administrador resetear tu contraseña temporal.')).toBeTruthy();
    // The password starts hidden, and one press on the toggle flips secureTextEntry from true to
    // false.
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByTestId('login-toggle-password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });
});

describe('LoginScreen for screen readers', () => {
  it('has a heading, named fields and buttons, a check box that says its state, and no unnamed images', async () => {
    await renderLogin();
    expect(screen.getByRole('heading', { name: 'Odonix' })).toBeTruthy();
    expect(screen.getByLabelText('Correo o carnet')).toBeTruthy();
    expect(screen.getByLabelText('Contraseña')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mostrar contraseña' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeTruthy();
    // The box starts checked. It is looked up again by the same name after the press, so its name
    // must stay fixed while the checked state alone changes.
    const remember = screen.getByRole('checkbox', { name: 'Recordarme' });
    expect(remember).toBeChecked();
    await fireEvent.press(remember);
    expect(screen.getByRole('checkbox', { name: 'Recordarme' })).not.toBeChecked();
    // The field icons are decoration: none is an image without a name.
    expect(screen.queryAllByRole('image')).toEqual([]);
  });
});
