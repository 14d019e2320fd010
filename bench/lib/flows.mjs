// The journeys the browser lines time, through the testIDs the screens carry.
import { API_BASE_PATH, DEMO_PASSWORD, STAFF_LOGIN } from './constants.mjs';
import { testId, timeAction, until } from './browser.mjs';

export const FIRST_CARD = '[data-testid^="paciente-card-"]';
const DASHBOARD_READY = [testId('quick-PacientesListScreen')];

/** Opens the app, fills the sign-in form and times the press until the dashboard can be used. */
export async function signInToDashboard(page, base) {
  await page.goto(base, { waitUntil: 'commit' });
  await until(page, [testId('login-identity'), testId('login-submit')]);
  await page.getByTestId('login-identity').fill(STAFF_LOGIN);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  return timeAction(page, () => page.getByTestId('login-submit').click(), DASHBOARD_READY);
}

/** From the dashboard, times the press on "Pacientes" until the first patient card shows. */
export function dashboardToList(page) {
  return timeAction(page, () => page.getByTestId('quick-PacientesListScreen').click(), [FIRST_CARD]);
}

/** For the last list opened: server wait, download and time on the page after the answer (ms). */
export const listRequestSplit = (page) => page.evaluate(() => window.__bench.requestSplit('/pacientes'));

/**
 * Back to the dashboard and into the list again: the screen shows the list it kept in memory at
 * once and reloads it in the background. Times the press until the first card, then waits for the
 * background reload so that it does not weigh on what is measured next.
 */
export async function reopenListFromMemory(page) {
  await page.getByTestId('pacientes-back').click();
  await until(page, DASHBOARD_READY);
  await page.waitForFunction(() => !document.querySelector('[data-testid="pacientes-list"]'));
  const reload = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/pacientes') && !r.url().includes('search='));
  const ms = await timeAction(page, () => page.getByTestId('quick-PacientesListScreen').click(), [FIRST_CARD]);
  await (await reload).finished();
  await page.waitForTimeout(300);
  return ms;
}

/** DOM elements once the list has finished rendering its batches. */
export const settledNodeCount = (page) => page.evaluate(() => window.__bench.settledNodeCount());

/** Types a search, and times the press on "Buscar" until the first result card shows. */
export async function searchList(page, term) {
  await page.getByTestId('pacientes-search').fill(term);
  return timeAction(page, () => page.getByTestId('pacientes-buscar').click(), [FIRST_CARD], {
    after: testId('pacientes-loading'),
  });
}

/**
 * The bare requests behind the journeys, from the same page: sign-in, and the patient list
 * fetched and parsed. Baselines for the screens that wait on them.
 */
export function bareRequests(page, search = '') {
  return page.evaluate(
    async ([api, login, password, query]) => {
      let t = performance.now();
      const response = await fetch(`${api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login, password, device_name: 'bench' }),
      });
      const { token } = await response.json();
      const signIn = performance.now() - t;
      t = performance.now();
      const list = await fetch(`${api}/pacientes${query ? `?search=${encodeURIComponent(query)}` : ''}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = await list.json();
      if (!Array.isArray(body.data)) throw new Error('Respuesta inesperada de /pacientes');
      return { signIn, list: performance.now() - t };
    },
    [API_BASE_PATH, STAFF_LOGIN, DEMO_PASSWORD, search],
  );
}
