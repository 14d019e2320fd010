/*
 * Checks sign-in, the stored session and password changes in the browser, and calls the API
 * directly where a journey needs a second device or an account of its own. Staff land on a
 * dashboard worded by role and patients on the portal, so the tests recognise the outcome by text
 * of the expected screen. Several journeys use the same seeded accounts, which is why the changes
 * tried on the ordinary patient account are ones the server refuses.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test, ACCOUNTS, PASSWORD, expectSnack, signIn, expectAccessible } from './support';

/**
 * A relative path: Playwright resolves it against the baseURL of its configuration.
 */
const API = '/public/api/v1';

/**
 * Signs in over HTTP and gives the bearer token of a session separate from the browser's. A
 * refused sign-in fails at the status check, so callers can use the token without testing it.
 */
async function apiToken(request: APIRequestContext, login: string, password = PASSWORD): Promise<string> {
  const res = await request.post(`${API}/auth/login`, { data: { login, password } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

test.describe('sign-in and session', () => {
  test('staff signs in, a reload goes straight to the dashboard, sign-out leaves only the sign-in screen', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-identity')).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await signIn(page, ACCOUNTS.admin);
    await expect(page.getByText('Medical Dashboard')).toBeVisible();
    await expect(page.getByText('PACIENTES ACTIVOS')).toBeVisible();
    await expect(page.getByText('INGRESOS DEL MES')).toBeVisible();
    await expectAccessible(page, 'staff dashboard');
    await page.getByTestId('dashboard-menu').click();
    await expect(page.getByTestId('quick-menu')).toBeVisible();
    await expectAccessible(page, 'staff dashboard: menu sheet');
    await page.keyboard.press('Escape');
    // A count of zero means that the sheet has left the page, not merely that it is hidden.
    await expect(page.getByTestId('quick-menu')).toHaveCount(0);

    await page.reload();
    // A reload clears what the page held in memory, so the dashboard can come back only from the
    // stored sign-in. This wait comes before the check below because a page still loading has no
    // sign-in field either.
    await expect(page.getByText('Medical Dashboard')).toBeVisible();
    await expect(page.getByTestId('login-identity')).toHaveCount(0);

    // Signing out has to clear the screen and the stored session; the two are checked apart, first
    // directly and then after a reload.
    await page.getByTestId('dashboard-logout').click();
    await expect(page.getByTestId('login-identity')).toBeVisible();
    await expect(page.getByText('Medical Dashboard')).toHaveCount(0);
    // The stored sign-in is gone: a reload stays on the sign-in screen.
    await page.reload();
    await expect(page.getByTestId('login-identity')).toBeVisible();
    await expect(page.getByText('Medical Dashboard')).toHaveCount(0);
  });

  test('a collaborator sees the operational wording without money metrics', async ({ page }) => {
    await signIn(page, ACCOUNTS.colaborador);
    await expect(page.getByText('Dashboard Operativo')).toBeVisible();
    // Waiting for a metric that this role does see comes first; on a dashboard still loading, the
    // absence checks below would pass without proving anything.
    await expect(page.getByText('PACIENTES ACTIVOS')).toBeVisible();
    await expect(page.getByText('INGRESOS HOY')).toHaveCount(0);
    await expect(page.getByTestId('dashboard-ver-reportes')).toHaveCount(0);
    await expectAccessible(page, 'operational dashboard');
  });

  test('wrong credentials are refused with the sign-in message', async ({ page }) => {
    await signIn(page, ACCOUNTS.doctor, 'not-the-password');
    await expectSnack(page, 'Credenciales incorrectas o error de conexión');
    await expectAccessible(page, 'sign-in with its snack bar');
    // The refusal keeps the typed identity, so the person need only correct the password.
    await expect(page.getByTestId('login-identity')).toHaveValue(ACCOUNTS.doctor);
  });

  test('empty fields are refused before anything is sent', async ({ page }) => {
    await page.goto('/');
    // Spaces rather than nothing: the field holds three characters, yet it must count as empty.
    await page.getByTestId('login-identity').fill('   ');
    await page.getByTestId('login-submit').click();
    await expectSnack(page, 'Por favor llena todos los campos');
  });

  test('a patient with a forced change must change the password, then lands on the portal', async ({
    page,
  }) => {
    await signIn(page, ACCOUNTS.nuevo);
    await expect(page.getByText('Por seguridad debes cambiar tu contraseña inicial.')).toBeVisible();
    // The change is forced, so the screen must offer no way back.
    await expect(page.getByTestId('password-back')).toHaveCount(0);
    await expectAccessible(page, 'forced password change');

    await page.getByTestId('password-current').fill(PASSWORD);
    // Five characters, under the minimum of eight. Both fields hold the same text, so length is
    // the one mistake and no mismatch message can get in the way.
    await page.getByTestId('password-new').fill('corta');
    await page.getByTestId('password-confirm').fill('corta');
    await page.getByTestId('password-submit').click();
    await expect(page.getByText('Mínimo 8 caracteres.')).toBeVisible();
    await expectAccessible(page, 'password change with field errors');

    const newPassword = 'NuevaClave2026';
    // The current password typed above is still in its field, so just the two new ones are filled
    // again.
    await page.getByTestId('password-new').fill(newPassword);
    await page.getByTestId('password-confirm').fill(newPassword);
    await page.getByTestId('password-submit').click();
    await expectSnack(page, 'Contraseña actualizada correctamente.');
    await expect(page.getByText('Portal del Paciente')).toBeVisible();

    // The new password works and the change is no longer demanded.
    await page.getByTestId('portal-logout').click();
    await signIn(page, ACCOUNTS.nuevo, newPassword);
    await expect(page.getByText('Portal del Paciente')).toBeVisible();
  });

  test('a patient changes the password from the portal and returns to it', async ({ page }) => {
    await signIn(page, ACCOUNTS.paciente);
    await expect(page.getByText('Portal del Paciente')).toBeVisible();
    await expectAccessible(page, 'patient portal');
    await page.getByTestId('portal-PasswordChangeScreen').click();
    await expect(page.getByText('Actualiza tus credenciales de acceso.')).toBeVisible();
    await expectAccessible(page, 'password change from the portal');
    // A wrong current password gets the change refused, so the account keeps PASSWORD, which other
    // journeys use to sign in to it.
    await page.getByTestId('password-current').fill('equivocada1');
    await page.getByTestId('password-new').fill('OtraClave2026');
    await page.getByTestId('password-confirm').fill('OtraClave2026');
    await page.getByTestId('password-submit').click();
    await expectSnack(page, 'No se pudo actualizar la contraseña.');
    await page.getByTestId('password-cancel').click();
    await expect(page.getByText('Portal del Paciente')).toBeVisible();
  });

  test('a session ended elsewhere (a password change on another device) brings back the sign-in screen', async ({
    page,
    request,
  }) => {
    // An account of its own: changing its password must not sign other journeys out.
    const email = `sesion-${Date.now().toString(36)}@demo.clinic`;
    const first = 'Primera-Clave-2026';
    // Creating a staff account is done with the admin's token; the browser stays signed out
    // meanwhile.
    const admin = await apiToken(request, ACCOUNTS.admin);
    const created = await request.post(`${API}/doctores`, {
      headers: { Authorization: `Bearer ${admin}` },
      data: {
        name: 'Dra. Sesión Ajena',
        email,
        password: first,
        password_confirmation: first,
        role: 'doctor',
      },
    });
    expect(created.status()).toBe(201);

    // The browser session must exist before the password changes, since its ending is what the
    // test observes.
    await signIn(page, email, first);
    await expect(page.getByTestId('quick-PacientesListScreen')).toBeVisible();

    // A second sign-in to the same account plays the other device, and the change is made with its
    // token, not the page's.
    const elsewhere = await apiToken(request, email, first);
    const changed = await request.put(`${API}/auth/password`, {
      headers: { Authorization: `Bearer ${elsewhere}` },
      data: {
        current_password: first,
        password: 'Segunda-Clave-2026',
        password_confirmation: 'Segunda-Clave-2026',
      },
    });
    expect(changed.status()).toBe(200);

    // The page has not yet heard that its session ended. Opening the patient list makes it ask the
    // server, and the refusal brings back the sign-in screen.
    await page.getByTestId('quick-PacientesListScreen').click();
    await expect(page.getByTestId('login-identity')).toBeVisible();
    await expectSnack(page, 'Tu sesión terminó. Inicia sesión nuevamente.');
    // Shows that the stored sign-in was dropped too; otherwise the reload would try to resume it.
    await page.reload();
    await expect(page.getByTestId('login-identity')).toBeVisible();
  });

  test('a common new password is refused with its reason under the field', async ({ page }) => {
    await signIn(page, ACCOUNTS.paciente);
    await expect(page.getByText('Portal del Paciente')).toBeVisible();
    await page.getByTestId('portal-PasswordChangeScreen').click();
    // The current password is right this time, so the refusal must concern the new one. That one
    // has ten characters, enough for the minimum of eight, and is turned down for being common.
    await page.getByTestId('password-current').fill(PASSWORD);
    await page.getByTestId('password-new').fill('contraseña');
    await page.getByTestId('password-confirm').fill('contraseña');
    await page.getByTestId('password-submit').click();
    await expectSnack(page, 'No se pudo actualizar la contraseña.');
    // The pattern matches part of the message, so the rest of its wording may change. The field
    // keeps its text for correction, and the account keeps its old password.
    await expect(page.getByTestId('password-new-error')).toHaveText(/demasiado común/);
    await expect(page.getByTestId('password-new')).toHaveValue('contraseña');
  });
});
