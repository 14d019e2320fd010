// The journeys the browser lines time, through the testIDs the screens carry.
import { API_BASE_PATH, DEMO_PASSWORD, LIST_FIRST_PAGE, STAFF_LOGIN } from './constants.mjs';
import { testId, timeAction, until } from './browser.mjs';

export const FIRST_CARD = '[data-testid^="paciente-card-"]';
// Usable once its metrics are in: they arrive after the cards and push them down, so a press
// before then may land beside the card it aimed at.
const DASHBOARD_READY = [testId('quick-PacientesListScreen'), '[data-testid^="metric-"]'];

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
  const settled = listRequestsSettled(page);
  const ms = await timeAction(page, () => page.getByTestId('quick-PacientesListScreen').click(), [FIRST_CARD]);
  await settled;
  return ms;
}

/**
 * Resolves once the list's requests (its first page, and any page the screen asks for next)
 * have all finished and none has started for half a second.
 */
function listRequestsSettled(page) {
  const isList = (request) => new URL(request.url()).pathname.endsWith('/pacientes');
  let pending = 0;
  let started = false;
  let last = Date.now();
  const onRequest = (r) => {
    if (!isList(r)) return;
    pending++;
    started = true;
    last = Date.now();
  };
  const onDone = (r) => {
    if (!isList(r)) return;
    pending--;
    last = Date.now();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if ((started && pending <= 0 && Date.now() - last > 500) || Date.now() - last > 30_000) {
        clearInterval(timer);
        page.off('request', onRequest);
        page.off('requestfinished', onDone);
        page.off('requestfailed', onDone);
        resolve();
      }
    }, 50);
  });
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
 * The bare requests behind the journeys, from the same page: sign-in, and the first page of the
 * patient list fetched and parsed (the first cards wait on it). Baselines for those screens.
 */
export function bareRequests(page) {
  return page.evaluate(
    async ([api, login, password, firstPage]) => {
      let t = performance.now();
      const response = await fetch(`${api}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ login, password, device_name: 'bench' }),
      });
      const { token } = await response.json();
      const signIn = performance.now() - t;
      t = performance.now();
      const list = await fetch(`${api}/pacientes?cursor=&limit=${firstPage}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = await list.json();
      if (!Array.isArray(body.data)) throw new Error('Respuesta inesperada de /pacientes');
      return { signIn, list: performance.now() - t };
    },
    [API_BASE_PATH, STAFF_LOGIN, DEMO_PASSWORD, LIST_FIRST_PAGE],
  );
}
