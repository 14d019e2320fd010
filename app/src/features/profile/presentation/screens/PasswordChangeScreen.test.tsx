/*
 * Checks the password rules directly as a function, then the screen around them in a navigation
 * stack with a fake API. The screen tests cover the two ways it ends, replacing the whole stack
 * when forced and returning true to the opener otherwise, and the refusals that keep it open. They
 * share one helper that fills the three fields and submits. The fake holds a plain refusal text
 * beside its mocked method, because the screen reads that text after a failed update.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import { pushForResult } from '@/core/navigation/screenResult';
import { renderStack, stubScreen } from '@/test/renderStack';
import { User } from '@/features/auth/data/models/User';
import { PasswordChangeScreen, validatePasswordChange } from './PasswordChangeScreen';

/**
 * Mirrors the two members that the screen uses: the update call and the reason it looks up when
 * that call answers false.
 */
const mockApi = {
  updatePassword: jest.fn<Promise<boolean>, [string, string, string]>(),
  commonPasswordRefusal: null as string | null,
};
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks does not touch a plain property, so a reason set by one test would leak into
  // the next without this line.
  mockApi.commonPasswordRefusal = null;
});

describe('validatePasswordChange', () => {
  // The rows pin the edges. Three blanks count as a current password because nothing is trimmed,
  // seven characters fail where eight pass, and a trailing blank makes the confirmation differ.
  // The last row shows that the checks are independent: one submit can report all three errors.
  it.each([
    ['', '12345678', '12345678', { current: 'Ingresa la contraseña actual.' }],
    ['   ', '12345678', '12345678', {}],
    ['actual', '1234567', '1234567', { password: 'Mínimo 8 caracteres.' }],
    ['actual', '12345678', '12345678 ', { confirmation: 'Las contraseñas no coinciden.' }],
    [
      '',
      '',
      'x',
      {
        current: 'Ingresa la contraseña actual.',
        password: 'Mínimo 8 caracteres.',
        confirmation: 'Las contraseñas no coinciden.',
      },
    ],
  ])('current %j, new %j, confirmation %j', (current, password, confirmation, expected) => {
    expect(validatePasswordChange(current, password, confirmation)).toEqual(expected);
  });
});

/**
 * Each change is awaited so that the screen has rendered with the new text before the next step;
 * the submit handler reads the values of the latest render. The asynchronous act around the press
 * also lets the work that follows the API promise settle before the caller checks anything.
 */
async function fillAndSubmit(current: string, password: string, confirmation: string) {
  await fireEvent.changeText(screen.getByTestId('password-current'), current);
  await fireEvent.changeText(screen.getByTestId('password-new'), password);
  await fireEvent.changeText(screen.getByTestId('password-confirm'), confirmation);
  await act(async () => {
    await fireEvent.press(screen.getByTestId('password-submit'));
  });
}

describe('PasswordChangeScreen', () => {
  const user = User.fromJson({ id: 9, role: 'paciente', name: 'Luz', must_change_password: true });

  it('in forced mode offers no way out and lands on the portal alone after success', async () => {
    mockApi.updatePassword.mockResolvedValue(true);
    const { routeNames } = await renderStack(
      { PasswordChangeScreen, PatientDashboard: stubScreen('PatientDashboard') },
      'PasswordChangeScreen',
      { forced: true, user },
    );
    // The subtitle and the missing back button both follow from the forced flag.
    expect(screen.getByText('Por seguridad debes cambiar tu contraseña inicial.')).toBeTruthy();
    expect(screen.queryByTestId('password-back')).toBeNull();
    // Cancel is still drawn in forced mode, but it has no handler and is therefore disabled.
    expect(screen.getByTestId('password-cancel')).toBeDisabled();
    await fillAndSubmit('Temporal1', 'NuevaClave1', 'NuevaClave1');
    expect(mockApi.updatePassword).toHaveBeenCalledWith('Temporal1', 'NuevaClave1', 'NuevaClave1');
    // A single remaining route proves that the stack was reset: a plain push would have left the
    // password screen underneath.
    await waitFor(() => expect(routeNames()).toEqual(['PatientDashboard']));
  });

  it('sends nothing while a check fails and shows the messages under the fields', async () => {
    await renderStack({ PasswordChangeScreen }, 'PasswordChangeScreen', { forced: false });
    // "corta" has five characters and differs from "otra", so together with the empty current
    // password all three rules fail at once.
    await fillAndSubmit('', 'corta', 'otra');
    expect(screen.getByText('Ingresa la contraseña actual.')).toBeTruthy();
    expect(screen.getByText('Mínimo 8 caracteres.')).toBeTruthy();
    expect(screen.getByText('Las contraseñas no coinciden.')).toBeTruthy();
    expect(mockApi.updatePassword).not.toHaveBeenCalled();
  });

  it('keeps the typed texts after a refused change', async () => {
    mockApi.updatePassword.mockResolvedValue(false);
    await renderStack({ PasswordChangeScreen }, 'PasswordChangeScreen', { forced: false });
    await fillAndSubmit('mala', 'NuevaClave1', 'NuevaClave1');
    expect(await screen.findByText('No se pudo actualizar la contraseña.')).toBeTruthy();
    // A refusal must not empty the form, since the user may need to correct just one field.
    expect(screen.getByTestId('password-new').props.value).toBe('NuevaClave1');
    // The normal label is back, which shows that the saving state ended after the refusal.
    expect(screen.getByText('Actualizar')).toBeTruthy();
  });

  it('opened from the portal, closes with true after success', async () => {
    mockApi.updatePassword.mockResolvedValue(true);
    // Assigned inside the effect of the opener and awaited at the end, so the test can read the
    // value with which the screen closed.
    let outcome: Promise<unknown> | null = null;
    function Opener() {
      const navigation = useNavigation();
      React.useEffect(() => {
        // Opening from an effect puts the password screen on top as soon as the opener mounts,
        // without a press.
        outcome = pushForResult(navigation as never, 'PasswordChangeScreen', { forced: false });
      }, [navigation]);
      return <Text>portal</Text>;
    }
    const { routeNames } = await renderStack({ Opener, PasswordChangeScreen }, 'Opener');
    await waitFor(() => expect(routeNames()).toEqual(['Opener', 'PasswordChangeScreen']));
    await fillAndSubmit('Actual123', 'NuevaClave1', 'NuevaClave1');
    await waitFor(() => expect(routeNames()).toEqual(['Opener']));
    await expect(outcome).resolves.toBe(true);
    // The message is looked up after the screen has closed, so it has to outlive the screen that
    // requested it.
    expect(await screen.findByText('Contraseña actualizada correctamente.')).toBeTruthy();
  });
});

describe('PasswordChangeScreen refusals', () => {
  // Both rows refuse the update and differ in the reason alone: with a text the field shows it,
  // with null no field error may appear. The snack bar is expected in both.
  it.each<[string, string | null]>([
    [
      'a common password shows its reason under "Nueva contraseña"',
      'Esa contraseña es demasiado común; elige otra.',
    ],
    ['any other refusal shows only the snack bar', null],
  ])('%s', async (_name, refusal) => {
    mockApi.updatePassword.mockResolvedValue(false);
    mockApi.commonPasswordRefusal = refusal;
    await renderStack({ PasswordChangeScreen }, 'PasswordChangeScreen', { forced: false });
    // "password" has exactly eight characters, so it passes the local length check and the refusal
    // really comes from the API answer.
    await fillAndSubmit('Temporal1', 'password', 'password');
    expect(await screen.findByText('No se pudo actualizar la contraseña.')).toBeTruthy();
    if (refusal) expect(screen.getByTestId('password-new-error')).toHaveTextContent(refusal);
    else expect(screen.queryByTestId('password-new-error')).toBeNull();
    expect(screen.getByTestId('password-new')).toHaveProp('value', 'password');
  });
});
