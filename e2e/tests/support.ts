import { test as base, expect, type Page } from '@playwright/test';

/**
 * The journeys' test function. Staff pages receive every waiting-room message of the clinic
 * through the development push relay, and a check-in made by one journey would put its snack bar
 * over the one another journey is reading; so journeys run without the relay, except the push
 * journeys, which use Playwright's own `test`.
 */
export const test = base.extend<{ withoutPushRelay: void }>({
  withoutPushRelay: [
    async ({ context }, use) => {
      await context.route('**/public/api/v1/push/relay/**', (route) => route.abort());
      await use();
    },
    { auto: true },
  ],
});
export { expect };

export const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmar2026!';

export const ACCOUNTS = {
  admin: 'admin@demo.clinic',
  principal: 'principal@demo.clinic',
  doctor: 'doctor@demo.clinic',
  colaborador: 'colaborador@demo.clinic',
  paciente: 'paciente@demo.clinic',
  nuevo: 'nuevo@demo.clinic',
} as const;

/** Opens the app and signs in through the sign-in screen. */
export async function signIn(page: Page, login: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-identity').fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function signInAsStaff(page: Page, login: string = ACCOUNTS.admin): Promise<void> {
  await signIn(page, login);
  await expect(
    page.getByText('Accesos rápidos').or(page.getByTestId('dashboard-menu')).first(),
  ).toBeVisible();
}

/** The snack bar shows the given text. */
export async function expectSnack(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('app-snackbar').getByText(text)).toBeVisible();
}
