import { type Page } from '@playwright/test';
import { expect, expectAccessible, test, signInAsStaff } from './support';

const OFFLINE = 'Sin conexión. Los datos pueden no estar actualizados.';

/** The element of the screen on top (the screens below stay in the page, hidden). */
const onTop = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Whether the page has loaded the patient list's file as a script (not only fetched it). */
const listScreenHasRun = () =>
  performance
    .getEntriesByType('resource')
    .some(
      (entry) =>
        /\/PacientesListScreen-[^/]*\.js$/.test(entry.name) &&
        (entry as PerformanceResourceTiming).initiatorType !== 'fetch',
    );

test.describe('when the network fails', () => {
  test('the app says so instead of an empty clinic, and loads again when the connection returns', async ({
    page,
    context,
  }) => {
    await signInAsStaff(page);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    // The home screen runs the other screens' files once the page is idle. This context keeps no
    // cache (it intercepts requests), so the list's file must have run before the signal goes:
    // otherwise the screen rightly says it could not open, which is the next journey's subject.
    await expect.poll(() => page.evaluate(listScreenHasRun), { timeout: 15_000 }).toBe(true);

    // A phone losing signal: the banner appears, and the patient list (never loaded yet) shows
    // its error state, not "Sin pacientes registrados".
    await context.setOffline(true);
    await expect(page.getByTestId('connection-banner')).toContainText(OFFLINE);
    await page.getByTestId('quick-PacientesListScreen').click();
    await expect(onTop(page, 'pacientes-error-message')).toHaveText('No se pudo conectar con el servidor.');
    await expect(page.getByText('Sin pacientes registrados')).toHaveCount(0);
    await expectAccessible(page, 'patient list offline, with its error and the banner');

    // Back online: the banner goes and the screen in front loads again by itself.
    await context.setOffline(false);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    await expect(
      onTop(page, 'pacientes-list')
        .getByTestId(/^paciente-card-/)
        .first(),
    ).toBeVisible();
    await expect(onTop(page, 'pacientes-error')).toHaveCount(0);

    // Offline again, the list reopened from memory keeps its cards while its reload fails.
    await onTop(page, 'pacientes-back').click();
    await context.setOffline(true);
    await page.getByTestId('quick-PacientesListScreen').click();
    await expect(
      onTop(page, 'pacientes-list')
        .getByTestId(/^paciente-card-/)
        .first(),
    ).toBeVisible();
    await expect(page.getByText('Sin pacientes registrados')).toHaveCount(0);
    await expect(onTop(page, 'pacientes-error')).toHaveCount(0);

    // A server that stops answering while the device is online: "Reintentar" recovers.
    await onTop(page, 'pacientes-back').click();
    await context.setOffline(false);
    await page.route('**/public/api/v1/doctores**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('quick-DoctoresScreen').click();
    await expect(onTop(page, 'doctores-error-message')).toHaveText('No se pudo conectar con el servidor.');
    await expect(page.getByText('Sin doctores')).toHaveCount(0);
    await expectAccessible(page, 'doctors with a failed load');
    await page.unroute('**/public/api/v1/doctores**');
    await onTop(page, 'doctores-error-action').click();
    await expect(
      onTop(page, 'doctores-list')
        .getByTestId(/^doctor-card-/)
        .first(),
    ).toBeVisible();
  });

  test('a screen never opened still opens, to say so, when the connection drops right after the sign-in', async ({
    browser,
    baseURL,
  }) => {
    // A context of its own: the journeys' usual one intercepts requests, which turns the
    // browser's cache off, and the cache is what this journey is about.
    const context = await browser.newContext({ baseURL });
    try {
      const page = await context.newPage();
      // The home screen runs the other screens' code only once the page is idle; here it never is.
      await page.addInitScript(() => {
        window.requestIdleCallback = () => 0;
      });
      await signInAsStaff(page);
      // The sign-in fetched every screen's file into the cache, without running any.
      await page.waitForLoadState('networkidle');
      await context.setOffline(true);
      await page.getByTestId('quick-PacientesListScreen').click();
      await expect(onTop(page, 'pacientes-error-message')).toHaveText('No se pudo conectar con el servidor.');
      await expect(page.getByTestId('screen-load-failed')).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
