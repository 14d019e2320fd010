/*
 * Tests the console guard itself from both sides: one page logs a session token and the check must
 * reject, another logs an ordinary network error and the check must pass.
 */
import { ACCOUNTS, PASSWORD, expect, test, watchConsole } from './support';

// The console guard that every journey carries: shown here to catch what it is meant to catch.
test.describe('the browser console guard', () => {
  test('fails a journey whose console shows a token, a typed password or health data', async ({
    browser,
    baseURL,
  }) => {
    // A context of its own: the guard that `test` attaches by itself watches the `context`
    // fixture, and would fail this very test for the leak.
    const context = await browser.newContext({ baseURL });
    const guard = watchConsole(context);
    const page = await context.newPage();
    await page.goto('/');
    // The function runs in the browser and cannot see this module's constants, so they are passed
    // in as an argument.
    await page.evaluate(
      async ({ login, password }) => {
        const res = await fetch('/public/api/v1/auth/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ login, password, device_name: 'guardia' }),
        });
        const { token } = (await res.json()) as { token: string };
        console.log(`sesión iniciada con ${token}`);
      },
      { login: ACCOUNTS.admin, password: PASSWORD },
    );
    await expect(guard.check('a leaky page')).rejects.toThrow(/holds a token/);
    await context.close();
  });

  test('lets a journey through whose console shows none of them', async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL });
    const guard = watchConsole(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(() => console.log('Error en getDashboard: AxiosError [ERR_NETWORK]: Network Error'));
    await guard.check('a quiet page');
    await context.close();
  });
});
