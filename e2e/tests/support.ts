import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { watchIcons } from './icons';

/** Fails a journey whose pages draw an icon outside the web build's icon subset. */
async function iconsInSubset(
  { context }: { context: BrowserContext },
  run: () => Promise<void>,
  testInfo: TestInfo,
): Promise<void> {
  const icons = await watchIcons(context);
  await run();
  await icons.check(testInfo.title);
}
import AxeBuilder from '@axe-core/playwright';

/**
 * The journeys' test function. Staff pages receive every waiting-room message of the clinic
 * through the development push relay, and a check-in made by one journey would put its snack bar
 * over the one another journey is reading; so journeys run without the relay, except the push
 * journeys, which use `testWithRelay`. Both fail a journey whose browser console shows a secret,
 * or whose pages draw an icon that the web build's icon subset does not hold.
 */
export const test = base.extend<{ withoutPushRelay: void; consoleKeepsSecrets: void; iconsInSubset: void }>({
  withoutPushRelay: [
    async ({ context }, use) => {
      await context.route('**/public/api/v1/push/relay/**', (route) => route.abort());
      await use();
    },
    { auto: true },
  ],
  consoleKeepsSecrets: [
    async ({ context }, use, testInfo) => {
      const guard = watchConsole(context);
      await use();
      await guard.check(testInfo.title);
    },
    { auto: true },
  ],
  iconsInSubset: [iconsInSubset, { auto: true }],
});
export { expect };

/** The push journeys' test function: the relay stays on, the console guard too. */
export const testWithRelay = base.extend<{ consoleKeepsSecrets: void; iconsInSubset: void }>({
  consoleKeepsSecrets: [
    async ({ context }, use, testInfo) => {
      const guard = watchConsole(context);
      await use();
      await guard.check(testInfo.title);
    },
    { auto: true },
  ],
  iconsInSubset: [iconsInSubset, { auto: true }],
});

/** Request fields that carry a password, and answer fields that carry a new one. */
const PASSWORD_FIELDS = ['password', 'current_password', 'password_confirmation'];
const ISSUED_PASSWORD_FIELDS = ['password_temporal', 'password_inicial'];
/** Answer fields with a patient's health details. */
const HEALTH_FIELDS = [
  'historia_medica',
  'diagnostico',
  'plan_tratamiento',
  'procedimientos_a_realizar',
  'tratamiento_realizado',
];
/** Shorter values ("No", "Sí", "ok") would match ordinary console text. */
const MIN_SECRET_LENGTH = 6;

/**
 * Records, for one journey, every console message and page error of its pages and every secret
 * that crossed the network: the tokens the server issued, the passwords typed or handed out,
 * and the health details of the answers. `check` fails the journey when a console line holds
 * one of them (naming the kind of secret, never the secret itself).
 */
export function watchConsole(context: BrowserContext): { check(title: string): Promise<void> } {
  const lines: string[] = [];
  const secrets = new Map<string, string>([[PASSWORD, 'the demo password']]);
  const pending: Promise<unknown>[] = [];
  const keep = (value: unknown, kind: string) => {
    if (typeof value === 'string' && value.length >= MIN_SECRET_LENGTH) secrets.set(value, kind);
  };
  const keepTexts = (value: unknown, kind: string): void => {
    if (typeof value === 'string') keep(value, kind);
    else if (Array.isArray(value)) value.forEach((v) => keepTexts(v, kind));
    else if (value && typeof value === 'object') Object.values(value).forEach((v) => keepTexts(v, kind));
  };
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(walk);
    if (!value || typeof value !== 'object') return;
    for (const [key, child] of Object.entries(value)) {
      if (key === 'token' || key === 'ticket') keep(child, `a ${key}`);
      else if (ISSUED_PASSWORD_FIELDS.includes(key)) keep(child, 'an issued password');
      else if (HEALTH_FIELDS.includes(key)) keepTexts(child, 'health data');
      else walk(child);
    }
  };

  context.on('console', (message) => void lines.push(message.text()));
  context.on('weberror', (error) => void lines.push(String(error.error())));
  context.on('request', (request) => {
    const body = request.postData();
    if (!body || !request.url().includes('/public/api/v1/')) return;
    try {
      const json = JSON.parse(body) as Record<string, unknown>;
      for (const field of PASSWORD_FIELDS) keep(json[field], 'a password typed in the journey');
      walk(json);
    } catch {
      // not JSON (an upload)
    }
  });
  context.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!response.url().includes('/public/api/v1/') || !type.includes('application/json')) return;
    pending.push(response.json().then(walk, () => undefined));
  });

  return {
    async check(title) {
      await Promise.allSettled(pending);
      const found: string[] = [];
      lines.forEach((line, i) => {
        for (const [secret, kind] of secrets)
          if (line.includes(secret)) found.push(`console line ${i + 1} holds ${kind}`);
      });
      expect(found, `"${title}" wrote secrets to the browser console`).toEqual([]);
    },
  };
}

export const PASSWORD = process.env.DEMO_PASSWORD ?? 'Velmar2026!';

export const ACCOUNTS = {
  admin: 'admin@demo.clinic',
  principal: 'principal@demo.clinic',
  doctor: 'doctor@demo.clinic',
  colaborador: 'colaborador@demo.clinic',
  paciente: 'paciente@demo.clinic',
  nuevo: 'nuevo@demo.clinic',
} as const;

/** A bearer token of `login` (the administrator unless told), for setting a journey up through the API. */
export async function apiToken(request: APIRequestContext, login: string = ACCOUNTS.admin): Promise<string> {
  const res = await request.post('/public/api/v1/auth/login', { data: { login, password: PASSWORD } });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).token as string;
}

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

/** Impacts that fail a journey; "minor" findings are left to review. */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/**
 * Waits until the page stops moving: the entrance animations and the pop-ups' fades set inline
 * opacities between 0 and 1 while they run, and a half-faded text reads as low contrast.
 */
async function settle(page: Page): Promise<void> {
  // Opacities between 0 and 1, in page order; a fade is over when they stop changing (a control
  // drawn half transparent for good does not hold the check up).
  const fading = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
        .map((el) => Number(el.style.opacity))
        .filter((o) => o > 0.02 && o < 0.98)
        .join(','),
    );
  // Entrances start up to a few hundred milliseconds after a screen opens.
  const started = Date.now();
  let before = await fading();
  while (Date.now() - started < 3000) {
    await page.waitForTimeout(80);
    const now = await fading();
    if (now === before && Date.now() - started >= 300) break;
    before = now;
  }
}

/**
 * Runs axe-core on what the page shows and fails the journey (softly: the journey goes on, so
 * one run lists every screen at fault) with the rule ids of the findings of impact moderate or
 * above, each with a few of the elements at fault.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map(
      (v) =>
        `${v.id} (${v.impact}, ${v.nodes.length}): ${v.nodes
          .slice(0, 3)
          .map(
            (n) =>
              n.target.join(' > ') +
              (n.failureSummary ? ` [${n.failureSummary.split('\n').slice(1, 2).join('').trim()}]` : ''),
          )
          .join(' | ')}`,
    );
  expect.soft(found, `axe-core on "${screen}"`).toEqual([]);
}
