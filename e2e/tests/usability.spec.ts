/*
 * Checks that the app can be used with the keyboard alone, with its refresh buttons, on narrow or
 * zoomed screens and by touch. Tests that need a patient look the demo one up through the API,
 * then address the screens by that patient's id. textProblems measures the drawn text inside the
 * browser and returns sentences, so a test polls it until the list is empty; expectReflows builds
 * on it and adds page width and reachability. The loops outside the describe blocks produce one
 * test per window size.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test, ACCOUNTS, PASSWORD, expectAccessible, signInAsStaff } from './support';

/**
 * Relative, so the request calls resolve it against the base URL of the Playwright configuration.
 */
const API = '/public/api/v1';

/** The test id of the element that has the keyboard focus ('' for none). */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/**
 * Presses Tab until the element with `testID` has the focus, as a keyboard user would, and
 * fails when it is not reached within `limit` presses. Gives the number of presses.
 */
async function tabTo(page: Page, testID: string, limit = 40): Promise<number> {
  // Tab is pressed before the first look, so an element that already has the focus does not count
  // as reached. With a limit of 1 the call therefore asserts that the element is the very next
  // stop.
  for (let i = 1; i <= limit; i++) {
    await page.keyboard.press('Tab');
    // The focused element itself must carry the id; focusedTestId is looser and climbs to the
    // nearest ancestor that has one.
    if ((await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '')) === testID)
      return i;
  }
  // Names where the focus ended up, which usually shows the control that trapped it or the stretch
  // of the page that was longer than expected.
  throw new Error(
    `${testID} not reached with ${limit} presses of Tab (focus on ${await focusedTestId(page)})`,
  );
}

/** The focused element draws a visible focus indicator (an outline or a ring). */
async function expectVisibleFocus(page: Page) {
  // Gives '' when all is well and otherwise the reason, so the failed comparison prints what was
  // wrong instead of a bare false.
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Browsers report the body as the active element when nothing has the focus.
    if (!el || el === document.body) return 'nothing focused';
    const style = getComputedStyle(el);
    // An outline counts from 2 pixels up: "2px" is read as 2 and passes, "1px" does not. Failing
    // that, a box-shadow is accepted as the ring.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return outline || style.boxShadow !== 'none' ? '' : `no focus indicator on ${el.outerHTML.slice(0, 120)}`;
  });
  expect(ring).toBe('');
}

/**
 * Looks the patient up by identity number with a staff token. The id is needed because test ids
 * such as paciente-card-N contain it, and it is the database that assigns it.
 */
async function demoPatient(request: APIRequestContext): Promise<{ id: number; ci: string }> {
  const login = await request.post(`${API}/auth/login`, {
    data: { login: ACCOUNTS.admin, password: PASSWORD },
  });
  const token = (await login.json()).token as string;
  const list = await request.get(`${API}/pacientes`, {
    headers: { Authorization: `Bearer ${token}` },
    params: { search: '7345261' },
  });
  return ((await list.json()).data as { id: number; ci: string }[])[0];
}

test.describe('keyboard', () => {
  test('sign-in, the patient list, a patient and back with the keyboard only', async ({ page, request }) => {
    const patient = await demoPatient(request);
    await page.goto('/');
    await expect(page.getByTestId('login-identity')).toBeVisible();

    // Sign-in: the fields, then the button, in reading order.
    await tabTo(page, 'login-identity');
    // The keys go to whatever has the focus, so this works only because tabTo has just stopped on
    // the field.
    await page.keyboard.type(ACCOUNTS.admin);
    // A limit of 1 makes the password the very next stop after the identity; the button gets 6,
    // which leaves room for controls in between.
    await tabTo(page, 'login-password', 1);
    await page.keyboard.type(PASSWORD);
    await tabTo(page, 'login-submit', 6);
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Accesos rápidos')).toBeVisible();

    // Dashboard: the patients card opens with Enter.
    await tabTo(page, 'quick-PacientesListScreen');
    await expectVisibleFocus(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pacientes-head-title')).toHaveText('Pacientes activos');

    // Patient list: search by typing and Enter, open the card with Space.
    await tabTo(page, 'pacientes-search');
    await page.keyboard.type(patient.ci);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`paciente-card-${patient.id}`)).toBeVisible();
    await tabTo(page, `paciente-ver-${patient.id}`);
    await expectVisibleFocus(page);
    // Space and Enter both have to activate a button, so the journey uses each of them at
    // different steps.
    await page.keyboard.press(' ');
    await expect(page.getByTestId('hero-nombre')).toBeVisible();

    // Patient detail: a sheet opens with Enter, takes the focus, closes with Escape and gives
    // the focus back to its button.
    await tabTo(page, 'hero-auditoria');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Historial de auditoría' });
    await expect(sheet).toBeVisible();
    // The sheet can be visible a moment before the focus moves into it, hence the poll rather than
    // a single look.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // If the focus were lost on closing, a keyboard user would have to start again from the top of
    // the page.
    await expect.poll(() => focusedTestId(page)).toBe('hero-auditoria');

    // Back to the list with the header's arrow.
    await tabTo(page, 'detail-back', 60);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('pacientes-head-title')).toHaveText('Pacientes activos');
    await expect(page.getByTestId(`paciente-card-${patient.id}`)).toBeVisible();
  });

  test('a confirmation dialog closes with Escape and gives the focus back', async ({ page, request }) => {
    const patient = await demoPatient(request);
    await signInAsStaff(page);
    await page.getByTestId('quick-PacientesListScreen').click();
    await page.getByTestId('pacientes-search').fill(patient.ci);
    await page.getByTestId('pacientes-buscar').click();
    // Focus is set directly, since reaching controls with Tab is the subject of the test above.
    // Opening the dialog from this button makes it the one that must get the focus back.
    await page.getByTestId(`paciente-desactivar-${patient.id}`).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Desactivar paciente' });
    await expect(dialog).toBeVisible();
    // The dialog starts on its cancel button, so a hasty second Enter cancels instead of
    // deactivating the patient.
    await expect.poll(() => focusedTestId(page)).toBe('pacientes-confirm-cancelar');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe(`paciente-desactivar-${patient.id}`);
    // Nothing was done: the patient is still in the list.
    await expect(page.getByTestId(`paciente-card-${patient.id}`)).toBeVisible();
  });
});

test.describe('refresh on the web', () => {
  test('"Actualizar" reloads the dashboard metrics and the treatments list, as pulling does', async ({
    page,
  }) => {
    await signInAsStaff(page);
    // Waits for the request and not just for the text, because the metrics are already on screen
    // before the click and would prove nothing. The wait starts before the click so that a quick
    // request is not missed.
    const metrics = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/dashboard'));
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await metrics;
    await expect(page.getByText('PACIENTES ACTIVOS')).toBeVisible();

    await page.getByTestId('quick-TratamientosScreen').click();
    await expect(page.getByTestId('tratamientos-actualizar')).toBeVisible();
    // Set up only once the screen is open: an earlier wait could be met by the list's own first
    // load instead of the button's.
    const list = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/tratamientos'));
    await page.getByTestId('tratamientos-actualizar').click();
    await list;
    await expect(page.getByTestId(/^tratamiento-\d+$/).first()).toBeVisible();
    await expectAccessible(page, 'treatments with the refresh button');
  });
});

/**
 * What is wrong with the texts inside `selector` (each element that holds text of its own):
 * cut with an ellipsis, clipped by its own box, or pushed past the edge of an ancestor that
 * hides what overflows. With `oneLine`, also a text broken over more than one line.
 */
async function textProblems(page: Page, selector: string, oneLine = false): Promise<string[]> {
  // The callback runs in the page and cannot see this function's variables, so `oneLine` is handed
  // over as `single`. A selector that matches nothing also gives an empty list; callers therefore
  // wait for the texts to be on screen first.
  return page.locator(selector).evaluateAll((roots, single) => {
    const problems: string[] = [];
    for (const root of roots as HTMLElement[]) {
      // An element that is not rendered, as under display: none, has no rectangles and nothing to
      // measure.
      if (!root.getClientRects().length) continue;
      // Keeps the elements with a non-blank text node directly inside them. A plain wrapper is
      // left out, so its child's text is not reported a second time in the wrapper's name.
      const holders = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))].filter((el) =>
        Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
      );
      for (const el of holders) {
        const text = el.textContent!.trim();
        const style = getComputedStyle(el);
        const hides = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // The two widths are whole numbers rounded separately, so one pixel of difference is
        // allowed: 101 in 100 passes, 102 is reported.
        if (hides && el.scrollWidth > el.clientWidth + 1)
          problems.push(`"${text}" is cut (${el.scrollWidth} > ${el.clientWidth})`);
        // A line clamp cuts from below, so heights are compared here. A clamped text that fits
        // within its lines is no problem.
        if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1)
          problems.push(`"${text}" is clamped`);
        // Where the text itself is drawn, which may run past its element's own box.
        const content = document.createRange();
        content.selectNodeContents(el);
        // A space where a line wraps hangs past the edge, unseen, as a piece of its own narrower
        // than any letter: left out.
        const em = parseFloat(style.fontSize);
        // At a font size of 16 pixels, pieces under 6.4 are dropped. If none remain, the minimum
        // and maximum of nothing are Infinity and -Infinity, and no edge comparison below can
        // report anything.
        const pieces = Array.from(content.getClientRects()).filter((r) => r.width >= em * 0.4);
        const box = {
          left: Math.min(...pieces.map((r) => r.left)),
          right: Math.max(...pieces.map((r) => r.right)),
        };
        // Positions can be fractions of a pixel: with an edge at 100, text ending at 100.4 passes
        // and at 100.6 is reported.
        const slack = 0.5;
        // A label can spill out of its button without being cut, when nothing there hides
        // overflow, so it is measured against the nearest control. A text held by the control
        // element itself skips this test.
        const control = el.closest('[role="button"], [role="tab"], [role="checkbox"], button');
        if (control && control !== el) {
          const edge = control.getBoundingClientRect();
          if (box.left < edge.left - slack || box.right > edge.right + slack)
            problems.push(`"${text}" runs out of its control`);
        }
        // Climbs past ancestors that let content overflow and stops at the first one that does
        // not, since that is the box that would cut the text. Those further out are not compared.
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === 'visible') continue;
          const edge = up.getBoundingClientRect();
          if (box.left < edge.left - slack || box.right > edge.right + slack)
            problems.push(
              `"${text}" passes the edge of its box (${Math.round(box.left)}–${Math.round(box.right)} in ${Math.round(edge.left)}–${Math.round(edge.right)})`,
            );
          break;
        }
        // Counts the distinct tops of the drawn pieces: "Bs 1500.00" broken after "Bs", with tops
        // at 100 and 118, makes two lines. Rounding keeps tiny differences within one line from
        // counting as a second.
        if (single) {
          const range = document.createRange();
          range.selectNodeContents(el);
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) problems.push(`"${text}" is split over ${lines.size} lines`);
        }
      }
    }
    return problems;
  }, oneLine);
}

/**
 * Signs in through the API and gives the result as a headers object, ready to pass to later
 * requests.
 */
async function apiAs(request: APIRequestContext, login: string) {
  const res = await request.post(`${API}/auth/login`, { data: { login, password: PASSWORD } });
  return { Authorization: `Bearer ${(await res.json()).token as string}` };
}

// The width is part of the title because Playwright refuses two tests with the same title in a
// file.
for (const width of [390, 1280]) {
  test(`texts are shown whole at ${width} wide: tab labels, state chips, report amounts`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    // A quoted treatment, so that the longest state word is on the patient's tab.
    const headers = await apiAs(request, ACCOUNTS.admin);
    const patient = await demoPatient(request);
    // The large cost makes for long amounts, and with nothing paid the balance is just as long as
    // the cost, so both are put to the test.
    const created = await request.post(`${API}/tratamientos`, {
      headers,
      data: {
        paciente_id: patient.id,
        descripcion: 'Carillas de porcelana',
        costo_total: 485350,
        a_cuenta: 0,
        estado: 'presupuestado',
      },
    });
    // The answer's body serves as the failure message, so a refused treatment shows the server's
    // reason next to the status.
    expect(created.status(), await created.text()).toBe(201);

    await signInAsStaff(page);
    await page.getByTestId('quick-TratamientosScreen').click();
    await expect(page.getByTestId(/^tratamiento-\d+$/).first()).toBeVisible();
    // Polled because the layout may still be settling when the first card appears; on failure the
    // sentences themselves are printed.
    await expect.poll(() => textProblems(page, '[data-testid^="tratamientos-tab-"]')).toEqual([]);
    await expect.poll(() => textProblems(page, '[data-testid$="-estado"]')).toEqual([]);
    // Amounts must also stay on one line, as a figure split in two is easily misread; tab labels
    // and state words may wrap.
    await expect
      .poll(() => textProblems(page, '[data-testid$="-costo"], [data-testid$="-saldo"]', true))
      .toEqual([]);
    await page.getByTestId('tratamientos-volver').click();

    await page.getByTestId('quick-PacientesListScreen').click();
    await page.getByTestId('pacientes-search').fill(patient.ci);
    await page.getByTestId('pacientes-buscar').click();
    await page.getByTestId(`paciente-ver-${patient.id}`).click();
    await page.getByTestId('detail-tab-tratamientos').click();
    await expect(page.getByText('presupuestado').first()).toBeVisible();
    await expect.poll(() => textProblems(page, '[role="tab"]')).toEqual([]);
    await expect.poll(() => textProblems(page, '[data-testid^="tratamiento-estado-"]')).toEqual([]);
    // Two steps back, from the patient to the list and from there to the dashboard, where the
    // reports button is.
    await page.getByTestId('detail-back').click();
    await page.getByTestId('pacientes-back').click();

    await page.getByTestId('dashboard-ver-reportes').click();
    await expect(page.getByTestId('reporte-metric-ingresos-totales-value')).toHaveText(/^Bs /);
    await expect
      .poll(() => textProblems(page, '[data-testid^="reporte-metric-"][data-testid$="-value"]', true))
      .toEqual([]);
    // The whole cards this time, labels included, without the one-line rule that the values had to
    // meet.
    await expect.poll(() => textProblems(page, '[data-testid^="reporte-metric-"]')).toEqual([]);
  });
}

/** Every control and text of the screen can be reached and read: nothing runs off to the side. */
async function expectReflows(page: Page, name: string, controls: string[]) {
  // Above zero when the content is wider than the window: 340 pixels of content in a 320 window
  // gives 20 and fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${name}: the page scrolls sideways`).toBeLessThanOrEqual(0);
  for (const testID of controls) {
    // Takes the first visible match, so a hidden element with the same id is not picked. Scrolling
    // down to reach it is fine; the check is that it can be brought into view at all.
    const control = page.getByTestId(testID).filter({ visible: true }).first();
    await control.scrollIntoViewIfNeeded();
    await expect(control, `${name}: ${testID}`).toBeInViewport();
  }
  await expect.poll(() => textProblems(page, '[role="main"]'), { message: `${name}: texts cut` }).toEqual([]);
}

// 320 pixels is the width that WCAG's reflow criterion uses, equal to a 1280 window at 400 % zoom.
for (const view of [
  { name: '320 wide', viewport: { width: 320, height: 640 }, deviceScaleFactor: 1 },
  // A 1280-wide window at 200 % zoom lays out like a 640-wide one with twice the pixels.
  { name: '200% zoom', viewport: { width: 640, height: 450 }, deviceScaleFactor: 2 },
]) {
  test(`${view.name}: sign-in, dashboard, patient list and patient stay readable and usable`, async ({
    browser,
    request,
  }, testInfo) => {
    const patient = await demoPatient(request);
    // The pixel density is fixed when a context is created, so the test opens its own instead of
    // using the ready-made page.
    const context = await browser.newContext({
      viewport: view.viewport,
      deviceScaleFactor: view.deviceScaleFactor,
    });
    // Set on the context before its first page opens, so push relay calls are cut off from the
    // very start.
    await context.route('**/public/api/v1/push/relay/**', (route) => route.abort());
    const page = await context.newPage();
    // Kept in the run's artefacts (test-results/), whether the journey passes or not.
    const shot = async (what: string) => {
      // Runs of spaces and percent signs become one dash, so "200% zoom patient list.png" is saved
      // as "200-zoom-patient-list.png".
      const path = testInfo.outputPath(`${view.name} ${what}.png`.replace(/[ %]+/g, '-'));
      await page.screenshot({ path, fullPage: true });
      await testInfo.attach(`${view.name} ${what}`, { path, contentType: 'image/png' });
    };
    try {
      await page.goto('/');
      await expect(page.getByTestId('login-identity')).toBeVisible();
      await expectReflows(page, 'sign-in', [
        'login-identity',
        'login-password',
        'login-remember',
        'login-submit',
      ]);
      await shot('sign-in');
      await page.getByTestId('login-identity').fill(ACCOUNTS.admin);
      await page.getByTestId('login-password').fill(PASSWORD);
      await page.getByTestId('login-submit').click();
      await expect(page.getByText('Accesos rápidos')).toBeVisible();
      await expectReflows(page, 'dashboard', [
        'dashboard-menu',
        'dashboard-logout',
        'quick-PacientesListScreen',
      ]);
      await shot('dashboard');

      await page.getByTestId('quick-PacientesListScreen').click();
      await page.getByTestId('pacientes-search').fill(patient.ci);
      await page.getByTestId('pacientes-buscar').click();
      await expect(page.getByTestId(`paciente-card-${patient.id}`)).toBeVisible();
      await expectReflows(page, 'patient list', [
        'pacientes-back',
        'pacientes-search',
        `paciente-ver-${patient.id}`,
      ]);
      await shot('patient list');

      await page.getByTestId(`paciente-ver-${patient.id}`).click();
      await expect(page.getByTestId('hero-nombre')).toBeVisible();
      await expectReflows(page, 'patient detail', ['detail-back', 'hero-editar', 'detail-tab-citas']);
      await shot('patient detail');
      await page.getByTestId('detail-tab-tratamientos').click();
      await expect(page.getByTestId(/^tratamiento-card-\d+$/).first()).toBeVisible();
      await expect
        .poll(() => textProblems(page, '[data-testid^="tratamiento-estado-"], [role="tab"]'))
        .toEqual([]);
      await shot('patient treatments');
    } finally {
      // A context opened by hand is closed by hand, also after a failure, because the browser is
      // shared with the tests that follow.
      await context.close();
    }
  });
}

test.describe('touch', () => {
  // tap() throws in a context without hasTouch, so the option is needed here and not merely
  // realistic.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a tap counts for the button it began on, though the button moved before the click', async ({
    page,
  }) => {
    await signInAsStaff(page, ACCOUNTS.admin);
    const pacientes = page.getByTestId('quick-PacientesListScreen');
    await expect(pacientes).toBeVisible();
    // As a screen's entrance slides its sections into place: once the finger lifts, "Pacientes"
    // slides away and "Sala de espera" takes its place, so the browser aims the tap's click at
    // the wrong button.
    await page.evaluate(() => {
      const moved = document.querySelector<HTMLElement>('[data-testid="quick-PacientesListScreen"]')!;
      const below = document.querySelector<HTMLElement>('[data-testid="quick-WaitingRoomScreen"]')!;
      // Listening on window in the capture phase runs this before handlers further down the page,
      // and before the click the browser derives from the tap. `once` limits the swap to this one
      // tap.
      window.addEventListener(
        'touchend',
        () => {
          // With tops at 200 and 300 the shift is 100: the first button moves down by 100 and the
          // second up by 100, so they trade places.
          const shift = below.getBoundingClientRect().top - moved.getBoundingClientRect().top;
          moved.style.transform = `translateY(${shift}px)`;
          below.style.transform = `translateY(${-shift}px)`;
        },
        { capture: true, once: true },
      );
    });
    await pacientes.tap();
    // The patient list opening shows that the tap went to the button under the finger at the
    // start. The waiting room is checked afterwards, once a screen has opened.
    await expect(page.getByTestId('pacientes-search')).toBeVisible();
    await expect(page.getByTestId('waiting-back')).toHaveCount(0);
  });
});
