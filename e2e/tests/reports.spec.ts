/*
 * Walks staff through the reports, campaigns and segmentation screens, each opened from the
 * dashboard after sign-in. The journeys compare what a screen shows with a second source: the
 * dates computed here, the request the page sent, the id the server answered with, or another
 * figure on the same screen. Two of them leave data behind, a sent campaign and a new k-means run,
 * so the checks use a title made for the run, the returned id or a lower bound instead of fixed
 * totals.
 */
import { type Page } from '@playwright/test';
import { expect, test, ACCOUNTS, expectSnack, signInAsStaff, expectAccessible } from './support';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because `toISOString` converts to UTC and can give the
 * neighbouring day.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Clicks a day of the open date picker, moving back a month when it is not on screen. */
async function pickDay(page: Page, day: Date) {
  // The month in this test id counts from 0, as `getMonth` does: 5 March ends in -2-5.
  const cell = page.getByTestId(
    `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`,
  );
  // The picker opens slowly on a loaded machine: look for the day only once it is drawn.
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  // `isVisible` answers at once without waiting, so the picker must already be drawn. The loop
  // goes back three months at most and never forward; a day still out of reach makes the click
  // below time out.
  for (let i = 0; i < 3 && !(await cell.isVisible()); i++) {
    await page.getByTestId('react-native-paper-dates-previous-month').click();
  }
  await cell.click();
}

const openFromDashboard = (page: Page, route: string) => page.getByTestId(`quick-${route}`).click();

test.describe('reports, campaigns and segmentation', () => {
  test('reads the report of the current month and changes its range', async ({ page }) => {
    await signInAsStaff(page);
    await page.getByTestId('dashboard-ver-reportes').click();
    await expect(page.getByText('Indicadores financieros y clínicos por rango.')).toBeVisible();

    const today = new Date();
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    // Day 0 of a month is the last day of the one before, so this gives 28, 29, 30 or 31 without a
    // table.
    const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
    const rangeText = page.getByTestId('reporte-rango-texto');
    await expect(rangeText).toHaveText(`${isoDay(first)} al ${isoDay(last)}`);
    await expect(page.getByText('INGRESOS RANGO')).toBeVisible();
    // The amount depends on the data, so only its format is checked: "Bs 1.234,50" and "Bs
    // -320,00" match, "Bs 1234,50" does not.
    await expect(page.getByTestId('reporte-metric-ingresos-totales-value')).toHaveText(
      /^Bs -?\d{1,3}(\.\d{3})*,\d\d$/,
    );
    await expectAccessible(page, 'reports');

    // The first ten days of last month.
    const start = new Date(today.getFullYear(), today.getMonth() - 1, 1);
    const end = new Date(today.getFullYear(), today.getMonth() - 1, 10);
    // The wait starts before the clicks that lead to the request, because a response that came
    // earlier than the wait would be missed.
    const answer = page.waitForResponse(
      (r) => r.url().includes('/reportes?') && r.request().method() === 'GET',
    );
    await page.getByTestId('reportes-filtrar').click();
    await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
    await expectAccessible(page, 'reports: date-range picker');
    // The start goes first, since the picker takes the two clicks as the ends of the range. It
    // also brings last month on screen, where the end lies too. In January that month is December
    // of the year before, as the Date constructor rolls month -1 back.
    await pickDay(page, start);
    await pickDay(page, end);
    await page.getByTestId('react-native-paper-dates-save').click();
    const response = await answer;
    expect(new URL(response.url()).searchParams.get('from')).toBe(isoDay(start));
    expect(new URL(response.url()).searchParams.get('to')).toBe(isoDay(end));
    await expect(rangeText).toHaveText(`${isoDay(start)} al ${isoDay(end)}`);
  });

  test('sends a campaign to "En Riesgo" and finds it in the history with its counts', async ({ page }) => {
    await signInAsStaff(page, ACCOUNTS.principal);
    await openFromDashboard(page, 'CampaignsDashboardScreen');
    await expect(
      page.getByText('Campañas de seguimiento masivo para reactivación de pacientes de riesgo.'),
    ).toBeVisible();

    const riesgo = page.getByTestId('campaign-segment-en-riesgo');
    await expect(riesgo).toContainText(/En Riesgo \(\d+ pacientes elegibles\)/);
    // `textContent` is read once, so the retrying assertion above has to come first: it ensures
    // that the count is drawn and that the pattern matches. "En Riesgo (12 pacientes elegibles)"
    // gives 12.
    const eligible = Number(/\((\d+) pacientes/.exec((await riesgo.textContent()) ?? '')![1]);
    expect(eligible).toBeGreaterThan(0);
    await expectAccessible(page, 'campaigns dashboard');

    // The clock in base 36 sets this campaign apart from those of earlier runs, which stay in the
    // history.
    const title = `Retorno E2E ${Date.now().toString(36)}`;
    await riesgo.click();
    await page.getByTestId('campaign-title').fill(title);
    await page
      .getByTestId('campaign-message')
      .fill('Hola {nombre}, te esperamos en {clinica}. Estado: {segmento}.');
    await page.getByTestId('campaign-submit').click();
    await expect(page.getByText('Confirmar Envío Masivo')).toBeVisible();
    await expectAccessible(page, 'campaigns: confirmation dialog');
    await page.getByTestId('campaign-confirm-confirmar').click();
    await expectSnack(page, '¡Campaña masiva de alertas enviada exitosamente en producción!');

    // The form is reset and the campaign heads the history with its recipients.
    await expect(page.getByTestId('campaign-title')).toHaveValue('');
    const row = page.getByTestId('campaign-history-row-0');
    await expect(row).toContainText(title);
    // Read only after the title has appeared in the row; sooner, the numbers could be those of an
    // older campaign. With "Destinatarios: 12" and "Notificaciones: 7 (Push) · 9 (Email)", the
    // target is 12, push is 7 and email is 9.
    const text = (await row.textContent()) ?? '';
    const target = Number(/Destinatarios: (\d+)/.exec(text)![1]);
    expect(target).toBeGreaterThan(0);
    // Pushes reach the patients who use the app, e-mails those with an address: never more than the recipients.
    const [, push, email] = /Notificaciones: (\d+) \(Push\) · (\d+) \(Email\)/.exec(text)!.map(Number);
    expect(push).toBeLessThanOrEqual(target);
    expect(email).toBeLessThanOrEqual(target);
    await expect(page.getByTestId('campaign-latest-name')).toHaveText(title);
    await expect(page.getByTestId('campaign-latest-destinatarios')).toHaveText(`Destinatarios: ${target}`);
    await expectAccessible(page, 'campaigns after sending');
  });

  test('shows each segment of the latest run once, and the computed history', async ({ page }) => {
    await signInAsStaff(page);
    await openFromDashboard(page, 'KmeansDashboardScreen');
    const rows = page.locator('[data-testid^="kmeans-cluster-"]');
    // `allInnerTexts` takes the rows as they are and does not wait, so one must be visible before
    // the labels are read.
    await expect(rows.first()).toBeVisible();
    const labels = await rows.allInnerTexts();
    // Keeps what precedes the count: "En Riesgo (12 pacientes" becomes "En Riesgo". A segment
    // listed twice makes the set smaller than the list.
    const segments = labels.map((text) => text.split(' (')[0].trim());
    expect(new Set(segments).size).toBe(segments.length);
    for (const segment of segments)
      expect(['Fiel', 'En Riesgo', 'Moroso', 'Nuevo/Sin Segmentar']).toContain(segment);
    // the shares are of the latest run's patients, who are all in one of its segments
    const sizes = labels.map((text) => Number(/\((\d+) pacientes/.exec(text)?.[1]));
    const total = Number(await page.getByTestId('kmeans-kpi-pacientes-value').innerText());
    // Sizes 5, 3 and 2 need a total of 10. A row whose count cannot be read becomes NaN, which
    // spoils the sum, so it cannot slip by as a zero.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(total);
    // the seed's history: runs computed as of earlier days, not a list of made-up figures
    await expect(page.getByTestId('kmeans-run-row-0')).toBeVisible();
    // A lower bound, because the next journey adds a run each time it is executed.
    expect(await page.locator('[data-testid^="kmeans-run-row-"]').count()).toBeGreaterThanOrEqual(4);
  });

  test('starts a k-means run and finds it in the history after a reload', async ({ page }) => {
    await signInAsStaff(page);
    await openFromDashboard(page, 'KmeansDashboardScreen');
    await expect(
      page.getByText('Algoritmo K-Means integrado para agrupamiento y perfiles clínicos.'),
    ).toBeVisible();
    await expectAccessible(page, 'segmentation dashboard');

    const started = page.waitForResponse(
      (r) => r.url().endsWith('/kmeans/ejecutar') && r.request().method() === 'POST',
    );
    await page.getByTestId('kmeans-ejecutar').click();
    await expect(page.getByText('Re-entrenar Modelo IA')).toBeVisible();
    await expectAccessible(page, 'segmentation: confirmation dialog');
    await page.getByTestId('kmeans-confirm-confirmar').click();
    const response = await started;
    // 202 means that the server accepted the run, not that it has finished computing it.
    expect(response.status()).toBe(202);
    const runId = (await response.json()).data.id as number;
    await expectSnack(page, '¡K-Means ejecutado exitosamente en el VPS! Datos actualizados.');

    // The reload drops what the page held in memory, so the run has to come from the server. The
    // journey does not sign in again: it relies on the session surviving and the dashboard
    // opening.
    await page.reload();
    await openFromDashboard(page, 'KmeansDashboardScreen');
    // The " (" after the id closes the number: without it, run 12 would also be found in "Corrida
    // #123".
    await expect(page.getByTestId('kmeans-history')).toContainText(`Corrida #${runId} (`);
  });
});
