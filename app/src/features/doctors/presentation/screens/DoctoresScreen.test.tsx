/*
 * Drives the doctors screen through its rendered output, with ApiService replaced by one shared
 * object of jest functions. Each test sets the answers it needs, presses or types by testID, then
 * checks what is drawn and which arguments reached the mock. The number of getDoctores calls
 * serves as the measure of reloading: mounting the screen accounts for the first call, and further
 * ones come from searches and successful changes. The form sheet is tested through the screen too,
 * so its tests also cover how the screen closes it and reacts to the result.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { Doctor } from '@/features/doctors/data/models/Doctor';
import { DoctoresScreen } from './DoctoresScreen';

/**
 * The name must begin with "mock": Jest hoists jest.mock calls above the imports and rejects a
 * factory that refers to an outer variable without that prefix.
 */
const mockApi = {
  getDoctores: jest.fn(),
  createDoctor: jest.fn(),
  updateDoctor: jest.fn(),
  deleteDoctor: jest.fn(),
  restoreDoctor: jest.fn(),
  resetDoctorPassword: jest.fn(),
};
// The inner function reads mockApi only when ApiService is called, by which time the constant is
// initialised. It works with "new" as well, because an object returned from a constructor replaces
// the new instance.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));
// Only the fallback password is pinned; the other settings stay real through requireActual. The
// reset test relies on this value when the answer names no password.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  doctorFallbackTempPassword: () => 'respaldo-123',
}));

/**
 * The one doctor with both a role and a colour of her own, so role chip, deactivate button and
 * custom colour can be checked on card 1.
 */
const activa = Doctor.fromJson({ id: 1, name: 'Dra. Rocío Vargas', email: 'rocio@c.bo', role: 'doctor_principal', color_calendario: '#AA0000' });
/**
 * deleted_at is what makes this doctor inactive. He has no color_calendario either, so he also
 * serves the default colour test.
 */
const inactivo = Doctor.fromJson({ id: 2, name: 'Dr. Luis Mamani', email: 'luis@c.bo', role: 'doctor_colaborador', deleted_at: '2025-02-01T10:00:00' });
/**
 * Active but with an empty role, for the chip's replacement label.
 */
const sinRol = Doctor.fromJson({ id: 3, name: 'Dr. Sin Rol', email: 'sinrol@c.bo', role: '' });

// clearAllMocks forgets recorded calls but keeps configured answers, so call counts start from
// zero in each test while getDoctores has to be given its list again, in case the previous test
// changed it.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.getDoctores.mockResolvedValue([activa, inactivo, sinRol]);
});

/**
 * Waits for card 1, so the mount load has settled and getDoctores has been called once when a test
 * goes on. Tests whose list lacks doctor 1 call renderStack directly, since this wait would fail
 * for them.
 */
const open = async () => {
  const utils = await renderStack({ DoctoresScreen }, 'DoctoresScreen');
  await screen.findByTestId('doctor-card-1');
  return utils;
};
/**
 * A function, so that each retry of waitFor looks the snack bar up again; getByTestId throws until
 * it is there.
 */
const snack = () => screen.getByTestId('app-snackbar');

describe('DoctoresScreen list', () => {
  it('shows the role of active doctors and "Inactivo" with "Restaurar" for deactivated ones', async () => {
    await open();
    expect(mockApi.getDoctores).toHaveBeenCalledWith('');
    // Scopes queries to one card, because the same texts and buttons can occur on several.
    const card = (id: number) => within(screen.getByTestId(`doctor-card-${id}`));
    expect(card(1).getByTestId('doctor-chip-1-label').props.children).toBe('doctor_principal');
    expect(card(1).getByText('Rol: doctor_principal')).toBeTruthy();
    expect(card(1).getByTestId('doctor-desactivar-1')).toBeTruthy();
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(card(1).queryByTestId('doctor-restaurar-1')).toBeNull();
    expect(card(2).getByTestId('doctor-chip-2-label').props.children).toBe('Inactivo');
    expect(card(2).getByTestId('doctor-restaurar-2')).toBeTruthy();
    expect(card(2).queryByTestId('doctor-desactivar-2')).toBeNull();
    expect(card(3).getByTestId('doctor-chip-3-label').props.children).toBe('Nuevo/Sin Segmentar');
  });

  it('draws a doctor without colour in the default one', async () => {
    await open();
    const dot = (id: number) => screen.getByTestId(`doctor-color-${id}`);
    // The style prop may be one object or an array of them. Wrapping it and flattening one level
    // handles both, and the first entry with a background colour wins.
    const colour = (id: number) => [dot(id).props.style].flat().find((s: { backgroundColor?: string }) => s?.backgroundColor)?.backgroundColor;
    // The six-digit colour is drawn with an opaque alpha appended: #AA0000 becomes #AA0000FF.
    expect(colour(1)).toBe('#AA0000FF');
    expect(colour(2)).toBe('#319A98FF');
  });

  it('an empty answer shows "Sin doctores"', async () => {
    // Replaces the list from beforeEach before rendering, since the screen loads as soon as it
    // mounts.
    mockApi.getDoctores.mockResolvedValue([]);
    await renderStack({ DoctoresScreen }, 'DoctoresScreen');
    expect(await screen.findByText('Sin doctores')).toBeTruthy();
    expect(screen.getByText('Registra el primer doctor desde esta pantalla.')).toBeTruthy();
  });

  it('searches the trimmed text, sends nothing for blanks, and "Limpiar" empties the field', async () => {
    await open();
    await fireEvent.changeText(screen.getByTestId('doctores-search'), '   ');
    await fireEvent.press(screen.getByTestId('doctores-buscar'));
    await waitFor(() => expect(mockApi.getDoctores).toHaveBeenLastCalledWith(''));
    await fireEvent.changeText(screen.getByTestId('doctores-search'), '  rocío ');
    await fireEvent(screen.getByTestId('doctores-search'), 'submitEditing');
    await waitFor(() => expect(mockApi.getDoctores).toHaveBeenLastCalledWith('rocío'));
    await fireEvent.press(screen.getByTestId('doctores-limpiar'));
    // The four calls are the mount, the blank search, "rocío" and the clearing. The blank search
    // therefore does send a request, with an empty text.
    await waitFor(() => expect(mockApi.getDoctores).toHaveBeenCalledTimes(4));
    expect(mockApi.getDoctores).toHaveBeenLastCalledWith('');
    expect(screen.getByTestId('doctores-search').props.value).toBe('');
  });
});

describe('DoctoresScreen actions', () => {
  // The last column is the expected number of loads: a success reloads after the mount load,
  // giving 2, while a failure leaves it at 1.
  it.each<[string, boolean, string, number]>([
    ['a confirmed deactivation', true, 'Operación realizada correctamente.', 2],
    ['a failed deactivation', false, 'No se pudo completar.', 1],
  ])('%s', async (_name, result, message, loads) => {
    mockApi.deleteDoctor.mockResolvedValue(result);
    await open();
    await fireEvent.press(screen.getByTestId('doctor-desactivar-1'));
    expect(await screen.findByText('Desactivar doctor')).toBeTruthy();
    expect(screen.getByText('El usuario se moverá a inactivos.')).toBeTruthy();
    // The deletion is sent only after this press; the card's button merely opens the dialog.
    await fireEvent.press(screen.getByTestId('doctores-confirm-confirmar'));
    await waitFor(() => expect(within(snack()).getByText(message)).toBeTruthy());
    expect(mockApi.deleteDoctor).toHaveBeenCalledWith(1);
    await waitFor(() => expect(mockApi.getDoctores).toHaveBeenCalledTimes(loads));
  });

  it('"Cancelar" in the dialog leaves the doctor alone', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('doctor-restaurar-2'));
    expect(await screen.findByText('El usuario volverá a estar activo.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('doctores-confirm-cancelar'));
    // Waiting for the dialog's title to go lets the cancelled confirmation finish before the mock
    // is checked.
    await waitFor(() => expect(screen.queryByText('Restaurar doctor')).toBeNull());
    expect(mockApi.restoreDoctor).not.toHaveBeenCalled();
  });

  // The rows follow the branches of resetPasswordOutcome: a value in password_temporal is shown as
  // text even when it is a number, a map without one falls back to the configured password, and
  // null, not being a map, counts as a failure.
  it.each<[string, unknown, string]>([
    ['a number password, as its text', { password_temporal: 20250101 }, 'Contraseña temporal: 20250101'],
    ['an answer without password: the fallback setting', { message: 'ok' }, 'Contraseña temporal: respaldo-123'],
    ['a failed request: no password is announced', null, 'No se pudo completar.'],
  ])('reset shows %s, without reloading', async (_name, answer, message) => {
    mockApi.resetDoctorPassword.mockResolvedValue(answer);
    await open();
    await fireEvent.press(screen.getByTestId('doctor-reset-2'));
    await waitFor(() => expect(within(snack()).getByText(message)).toBeTruthy());
    // Doctor 2 is deactivated, so this also shows that a reset is offered for inactive accounts.
    expect(mockApi.resetDoctorPassword).toHaveBeenCalledWith(2);
    expect(mockApi.getDoctores).toHaveBeenCalledTimes(1);
  });
});

describe('DoctorFormSheet', () => {
  // Returns the result of fireEvent so that callers can await it before the next step.
  const fill = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

  it('validates on save and keeps what was typed', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('doctores-nuevo'));
    expect(within(await screen.findByTestId('doctor-form-sheet')).getByText('Nuevo doctor')).toBeTruthy();
    // Has no dot after the @, which the e-mail pattern requires.
    await fill('doctor-form-email', 'ana@clinica');
    // Exactly 8 characters, the shortest accepted length, so the only password complaint expected
    // is the mismatch with the 7-character confirmation.
    await fill('doctor-form-password', 'abcdefgh');
    await fill('doctor-form-confirm', 'abcdefg');
    await fireEvent.press(screen.getByTestId('doctor-form-save'));
    expect(await screen.findByText('Ingresa el nombre.')).toBeTruthy();
    expect(screen.getByText('Correo inválido.')).toBeTruthy();
    expect(screen.getByText('Las contraseñas no coinciden.')).toBeTruthy();
    expect(screen.queryByText('Mínimo 8 caracteres.')).toBeNull();
    expect(mockApi.createDoctor).not.toHaveBeenCalled();
    expect(screen.getByTestId('doctor-form-email').props.value).toBe('ana@clinica');
  });

  it('creates with the passwords as typed, the chosen role and the colour; closes and reloads', async () => {
    mockApi.createDoctor.mockResolvedValue(true);
    await open();
    await fireEvent.press(screen.getByTestId('doctores-nuevo'));
    await screen.findByTestId('doctor-form-name');
    // The field shows the role's label, whereas the saved doctor below carries its stored value,
    // such as "admin".
    expect(screen.getByTestId('doctor-form-role-value').props.value).toBe('Doctor colaborador');
    expect(screen.getByTestId('doctor-form-color').props.value).toBe('#319A98');
    await fill('doctor-form-name', '  Dra. Ana Paz ');
    await fill('doctor-form-email', ' ana@clinica.bo ');
    await fireEvent.press(screen.getByTestId('doctor-form-role'));
    await fireEvent.press(await screen.findByTestId('doctor-form-role-admin'));
    // The leading blank is deliberate input: name and e-mail are trimmed on saving, but a password
    // must reach the API exactly as typed.
    await fill('doctor-form-password', ' clave123');
    await fill('doctor-form-confirm', ' clave123');
    await fireEvent.press(screen.getByTestId('doctor-form-save'));
    await waitFor(() => expect(screen.queryByTestId('doctor-form-sheet')).toBeNull());
    const [doctor, password, confirmation] = mockApi.createDoctor.mock.calls[0];
    // Id 0 is what doctorFromForm gives a doctor that does not exist yet.
    expect(doctor).toMatchObject({ id: 0, name: 'Dra. Ana Paz', email: 'ana@clinica.bo', role: 'admin', colorCalendario: '#319A98' });
    expect([password, confirmation]).toEqual([' clave123', ' clave123']);
    await waitFor(() => expect(mockApi.getDoctores).toHaveBeenCalledTimes(2));
  });

  it('a failed save keeps the sheet open with its fields and says so', async () => {
    mockApi.createDoctor.mockResolvedValue(false);
    await open();
    await fireEvent.press(screen.getByTestId('doctores-nuevo'));
    await screen.findByTestId('doctor-form-name');
    await fill('doctor-form-name', 'Dra. Ana');
    await fill('doctor-form-email', 'ana@clinica.bo');
    await fill('doctor-form-password', '12345678');
    await fill('doctor-form-confirm', '12345678');
    await fireEvent.press(screen.getByTestId('doctor-form-save'));
    await waitFor(() => expect(within(snack()).getByText('No se pudo guardar el doctor.')).toBeTruthy());
    expect(screen.getByTestId('doctor-form-name').props.value).toBe('Dra. Ana');
    expect(screen.getByTestId('doctor-form-save')).toBeTruthy();
    // Still only the mount load: a failed save neither closes the sheet nor refreshes the list.
    expect(mockApi.getDoctores).toHaveBeenCalledTimes(1);
  });

  it('an edit with blanks in both password fields sends no password, and keeps an unlisted role', async () => {
    // The role "doctor" has no entry among the labelled roles, so the form shows the raw value and
    // must save it unchanged.
    const doctor = Doctor.fromJson({ id: 5, name: 'Dr. Viejo', email: 'viejo@c.bo', role: 'doctor' });
    mockApi.getDoctores.mockResolvedValue([doctor]);
    mockApi.updateDoctor.mockResolvedValue(true);
    await renderStack({ DoctoresScreen }, 'DoctoresScreen');
    await fireEvent.press(await screen.findByTestId('doctor-editar-5'));
    expect(await screen.findByText('Editar doctor')).toBeTruthy();
    expect(screen.getByTestId('doctor-form-role-value').props.value).toBe('doctor');
    expect(screen.getByLabelText('Nueva contraseña')).toBeTruthy();
    // Eight blanks are long enough for the minimum length, yet in an edit they must count as no
    // new password, so both arguments arrive as empty strings.
    await fill('doctor-form-password', '        ');
    await fill('doctor-form-confirm', '        ');
    await fireEvent.press(screen.getByTestId('doctor-form-save'));
    await waitFor(() => expect(mockApi.updateDoctor).toHaveBeenCalled());
    const [saved, password, confirmation] = mockApi.updateDoctor.mock.calls[0];
    expect(saved).toMatchObject({ id: 5, role: 'doctor' });
    expect([password, confirmation]).toEqual(['', '']);
    // Builds the request body from the captured arguments to confirm that empty passwords leave
    // the password key out altogether, and so cannot overwrite the current one.
    expect(Object.keys(saved.toUpdateJson(password, confirmation))).not.toContain('password');
  });

  it('"Cancelar" closes the sheet without saving or reloading', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('doctores-nuevo'));
    await fireEvent.press(await screen.findByTestId('doctor-form-cancel'));
    await waitFor(() => expect(screen.queryByTestId('doctor-form-sheet')).toBeNull());
    // Cancelling resolves the form with false, so the count stays at the mount load.
    expect(mockApi.getDoctores).toHaveBeenCalledTimes(1);
  });
});
