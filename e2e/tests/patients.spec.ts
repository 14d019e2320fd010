/*
 * Exercises the staff's patient screens end to end: search, paging, the form, the trash, the
 * printable sheet and the chat link. Tests that need a particular patient create one over the API
 * or through the form with a random CI and surname, then find it by that CI, so they don't depend
 * on each other's rows. The search and paging tests instead read the existing patients over the
 * API and use the answer as the expectation for the screen. The helpers run in a fixed order:
 * openPacientes signs in and lands on the active list, search narrows it, and confirm answers the
 * dialog that a card's button opened.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, test, expectSnack, signInAsStaff, apiToken, expectAccessible } from './support';

const API = '/public/api/v1';

/**
 * The part of the API's patient record that these tests read; the cast from JSON is not checked at
 * run time.
 */
interface PacienteJson {
  id: number;
  ci: string;
  nombres: string;
  apellidos: string;
  celular: string;
  procedencia: string | null;
  segmento: string | null;
}

/** A CI and a surname (letters only, as the form wants) that no other journey uses. */
function unique() {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const suffix = Array.from({ length: 8 }, () => letters[Math.floor(Math.random() * letters.length)]).join(
    '',
  );
  // The CI has ten digits in all cases, since the value lies from 1e9 up to just below 1e10. The
  // surname gets eight random letters after a fixed word, for example "Prueba qwhzkdma".
  return { ci: String(Math.floor(1e9 + Math.random() * 9e9)), apellido: `Prueba ${suffix}` };
}

/**
 * Creates a patient without going through the form and returns the stored record, including the id
 * that the card test ids are built from. Fields in extra are spread last, so they override the
 * defaults of the same name or add new ones such as an address.
 */
async function createViaApi(
  request: APIRequestContext,
  extra: Record<string, unknown> = {},
): Promise<PacienteJson> {
  const token = await apiToken(request);
  const { ci, apellido } = unique();
  const res = await request.post(`${API}/pacientes`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      ci,
      nombres: 'Valeria',
      apellidos: apellido,
      sexo: 'F',
      fecha_nacimiento: '1992-08-14',
      procedencia: 'Tarija',
      celular: '71234567',
      historia_medica: { hipertension: true },
      ...extra,
    },
  });
  // Passing the body as the message makes a validation error readable in the test report. The body
  // can still be parsed afterwards, because Playwright keeps it.
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()).data as PacienteJson;
}

/**
 * Signs in by itself, so a test calls it once and must have its API data ready by then if the list
 * is to show it. It returns after the title is right and the loading indicator is gone, and the
 * accessibility check then runs on a settled list.
 */
async function openPacientes(page: Page) {
  await signInAsStaff(page);
  await page.getByTestId('quick-PacientesListScreen').click();
  await expect(page.getByTestId('pacientes-head-title')).toHaveText('Pacientes activos');
  await expect(page.getByTestId('pacientes-loading')).toHaveCount(0);
  await expectAccessible(page, 'patient list');
}

/** The screen title of the screen on top (the screens below stay in the page, hidden). */
const title = (page: Page) => page.getByTestId('velmar-title').filter({ visible: true });

/**
 * Works on the list screen, for active patients and the trash alike. It checks no result itself:
 * the caller follows with an assertion on the card it expects.
 */
async function search(page: Page, text: string) {
  await page.getByTestId('pacientes-search').fill(text);
  await page.getByTestId('pacientes-buscar').click();
  await expect(page.getByTestId('pacientes-loading')).toHaveCount(0);
}

/**
 * One dialog serves deactivating, restoring and deleting, so the title is checked before
 * confirming; otherwise a wrong button on the card could carry out a different operation.
 */
async function confirm(page: Page, title: string) {
  await expect(page.getByTestId('pacientes-confirm-title')).toHaveText(title);
  await page.getByTestId('pacientes-confirm-confirmar').click();
}

test.describe('patients', () => {
  test('searches a seeded patient by city, without the accent and in lower case', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request);
    const all = (await (
      await request.get(`${API}/pacientes`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: PacienteJson[] };
    // Takes the first of these cities that some patient really has. Potosí comes first because its
    // accent makes the search meaningful; the others still test the lower case. If no patient has
    // any of them, the next statement throws.
    const city = ['Potosí', 'Cochabamba', 'La Paz', 'Santa Cruz'].find((c) =>
      all.data.some((p) => p.procedencia === c),
    )!;
    // NFD splits an accented letter into the letter and a combining mark, and the range removes
    // the marks: "Potosí" becomes "potosi".
    const typed = city
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    // The same text is sent to the API first, and its first hit decides which card the screen has
    // to show.
    const found = (await (
      await request.get(`${API}/pacientes`, {
        headers: { Authorization: `Bearer ${token}` },
        params: { search: typed },
      })
    ).json()) as { data: PacienteJson[] };
    const first = found.data[0];

    await openPacientes(page);
    await search(page, typed);
    const card = page.getByTestId(`paciente-card-${first.id}`);
    await expect(card).toBeVisible();
    await expect(card.getByText(`${first.nombres} ${first.apellidos}`.trim())).toBeVisible();
    // The card must show the city as stored, with its accent and capitals, and not as it was
    // typed.
    await expect(card.getByTestId(`paciente-ciudad-${first.id}`)).toHaveText(first.procedencia!);
  });

  test('the list brings its next pages as it is scrolled, each page asked for once', async ({
    page,
    request,
  }) => {
    // Asking without a cursor is expected to return the whole list in one answer, which gives the
    // order and the ids that the paged screen is compared with.
    const token = await apiToken(request);
    const all = (await (
      await request.get(`${API}/pacientes`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: PacienteJson[] };
    // Beyond the first page of 60: only scrolling brings it.
    const far = all.data[Math.min(all.data.length - 1, 100)];
    // Makes sure that the chosen patient lies past the first page. With 250 patients index 100 is
    // used, with 80 it is 79, and both are beyond index 59; with 60 or fewer the test would prove
    // nothing.
    expect(all.data.length).toBeGreaterThan(60);
    const pages: string[] = [];
    // The listener is attached before the list opens, so that the very first page request is
    // recorded too.
    page.on('request', (r) => {
      const url = new URL(r.url());
      // Paged requests are recognised by having a cursor at all. The first page sends an empty
      // one, which has() accepts and a truthiness test on the value would drop.
      if (url.pathname.endsWith('/pacientes') && url.searchParams.has('cursor')) {
        pages.push(url.searchParams.get('cursor')!);
      }
    });
    await openPacientes(page);
    await expect(page.getByTestId(`paciente-card-${all.data[0].id}`)).toBeVisible();
    // The far card must be absent at first, or its later appearance would not show that scrolling
    // loaded it.
    await expect(page.getByTestId(`paciente-card-${far.id}`)).toHaveCount(0);
    const list = page.getByTestId('pacientes-list');
    // Scrolls until the far card exists, at most 40 times. The short pause gives a requested page
    // time to arrive, and the bound ends the loop if the list stops growing, leaving the assertion
    // below to fail.
    for (let i = 0; i < 40 && (await page.getByTestId(`paciente-card-${far.id}`).count()) === 0; i++) {
      // Wheel events go to whatever is under the mouse, so the pointer has to be over the list.
      await list.hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await expect(page.getByTestId(`paciente-card-${far.id}`)).toBeAttached();
    expect(pages[0]).toBe('');
    expect(pages.length).toBeGreaterThan(1);
    // A cursor asked for twice makes the set smaller than the array: '', a, a gives 2 against 3.
    expect(new Set(pages).size).toBe(pages.length);
  });

  test('registers a new patient with medical history, finds it, edits it and sees the detail update', async ({
    page,
  }) => {
    // Many screens, each checked by axe-core: more than the default minute on a busy machine.
    test.slow();
    const { ci, apellido } = unique();
    await openPacientes(page);
    await page.getByTestId('pacientes-registrar').click();
    await expect(title(page)).toHaveText('Registrar paciente');
    await expectAccessible(page, 'patient form (new)');

    await page.getByTestId('paciente-ci').fill(ci);
    await page.getByTestId('paciente-nombres').fill('Rocío');
    await page.getByTestId('paciente-apellidos').fill(apellido);
    await page.getByTestId('paciente-celular').fill('70712345');
    await page.getByTestId('paciente-email').fill('rocio.prueba@clinica.bo');
    // The calendar opens eighteen years back; saving it takes that day.
    await page.getByTestId('paciente-fecha').click();
    // The date picker's button carries an English label, unlike the rest of the form.
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await expectAccessible(page, 'patient form: birth date picker');
    await page.getByRole('button', { name: 'Save' }).click();
    // Only the presence of a date is checked, as the day offered depends on when the test runs.
    await expect(page.getByTestId('paciente-fecha-texto')).not.toHaveValue('');
    await page.getByTestId('paciente-sexo').click();
    await expect(page.getByTestId('paciente-sexo-opcion-F')).toBeVisible();
    await expectAccessible(page, 'patient form: drop-down menu');
    await page.getByTestId('paciente-sexo-opcion-F').click();
    await page.getByTestId('paciente-ciudad').click();
    await page.getByTestId('paciente-ciudad-opcion-Potosí').click();
    await expect(page.getByTestId('paciente-ciudad-valor')).toHaveValue('Potosí');

    // The medical history is folded away at first and has to be opened before its fields can be
    // used.
    await page.getByTestId('paciente-historia-toggle').click();
    await page.getByTestId('paciente-flag-diabetes').click();
    await page.getByTestId('paciente-flag-tieneAlergia').click();
    await page.getByTestId('paciente-motivo').fill('Dolor de muela');
    await expectAccessible(page, 'patient form with medical history');
    await page.getByTestId('paciente-guardar').click();

    await expect(title(page)).toHaveText('Pacientes');
    // The random CI leaves the new patient as the expected hit, so the first "Ver ficha" button
    // belongs to them.
    await search(page, ci);
    await expect(page.getByText(`Rocío ${apellido}`)).toBeVisible();
    await page.getByRole('button', { name: 'Ver ficha' }).first().click();

    await expect(title(page)).toHaveText(`Rocío ${apellido}`);
    await expect(page.getByTestId('datos-ciudad')).toHaveText('Potosí');
    await expect(page.getByTestId('datos-motivo')).toHaveText('Dolor de muela');
    // The pattern fixes the order as well: allergy is listed before diabetes although diabetes was
    // ticked first.
    await expect(page.getByTestId('datos-antecedentes')).toHaveText(/Alergia.*Diabetes/);
    await expectAccessible(page, 'patient detail: data tab');

    await page.getByTestId('hero-editar').click();
    await expect(title(page)).toHaveText('Editar paciente');
    await expect(page.getByTestId('paciente-ci')).toHaveValue(ci);
    await page.getByTestId('paciente-nombres').fill('Rocío Belén');
    await page.getByTestId('paciente-direccion').fill('Calle Sucre 145');
    await page.getByTestId('paciente-guardar').click();

    // Saving an edit returns to the detail, not the list, and both the title and the hero must
    // already carry the new name.
    await expect(title(page)).toHaveText(`Rocío Belén ${apellido}`);
    await expect(page.getByTestId('hero-nombre')).toHaveText(`Rocío Belén ${apellido}`);
    await expect(page.getByTestId('datos-direccion')).toHaveText('Calle Sucre 145');
    // The edit never touched the medical history, so it must survive the save unchanged.
    await expect(page.getByTestId('datos-antecedentes')).toHaveText(/Alergia.*Diabetes/);

    // The edit is in the trail.
    await page.getByTestId('hero-auditoria').click();
    await expect(page.getByText('Historial de auditoría')).toBeVisible();
    // The trail shows old and new value of the changed field, joined by an arrow.
    await expect(page.getByText('Rocío → Rocío Belén')).toBeVisible();
    await expectAccessible(page, 'patient detail: audit trail sheet');
  });

  test('moves a patient to the trash, restores it, trashes it again and deletes it for good', async ({
    page,
    request,
  }) => {
    const p = await createViaApi(request);
    await openPacientes(page);
    await search(page, p.ci);
    await page.getByTestId(`paciente-desactivar-${p.id}`).click();
    // The dialog is awaited here as well as in confirm, because the accessibility check in between
    // needs it open.
    await expect(page.getByTestId('pacientes-confirm-title')).toBeVisible();
    await expectAccessible(page, 'patient list: confirmation dialog');
    await confirm(page, 'Desactivar paciente');
    await expectSnack(page, 'Operación realizada correctamente.');
    await expect(page.getByTestId(`paciente-card-${p.id}`)).toHaveCount(0);

    await page.getByTestId('pacientes-ver-papelera').click();
    await expect(page.getByTestId('pacientes-head-title')).toHaveText('Papelera de pacientes');
    await expectAccessible(page, 'patient trash');
    await page.getByTestId(`paciente-restaurar-${p.id}`).click();
    await confirm(page, 'Restaurar paciente');
    await expectSnack(page, 'Operación realizada correctamente.');
    // In the trash view a missing card means that the restore took it out of the trash.
    await expect(page.getByTestId(`paciente-card-${p.id}`)).toHaveCount(0);

    await page.getByTestId('pacientes-ver-activos').click();
    // The search text survives the switch between trash and active list, which is why the card is
    // expected without searching again.
    await expect(page.getByTestId('pacientes-search')).toHaveValue(p.ci);
    await expect(page.getByTestId(`paciente-card-${p.id}`)).toBeVisible();
    await page.getByTestId(`paciente-desactivar-${p.id}`).click();
    await confirm(page, 'Desactivar paciente');
    await expect(page.getByTestId(`paciente-card-${p.id}`)).toHaveCount(0);

    await page.getByTestId('pacientes-ver-papelera').click();
    // Cancelling sends nothing.
    await page.getByTestId(`paciente-eliminar-${p.id}`).click();
    await page.getByTestId('pacientes-confirm-cancelar').click();
    // The card still being in the trash shows that cancelling left the patient alone.
    await expect(page.getByTestId(`paciente-card-${p.id}`)).toBeVisible();
    await page.getByTestId(`paciente-eliminar-${p.id}`).click();
    await confirm(page, 'Eliminar definitivamente');
    await expectSnack(page, 'Operación realizada correctamente.');
    await expect(page.getByTestId(`paciente-card-${p.id}`)).toHaveCount(0);

    // An empty list only shows that the card is gone; the 404 from the API shows that the record
    // itself can no longer be read.
    const token = await apiToken(request);
    const gone = await request.get(`${API}/pacientes/${p.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(gone.status()).toBe(404);
  });

  test('opens the clinical sheet of a patient', async ({ page, request }) => {
    // The address holds markup characters on purpose: the sheet must print them as text.
    const p = await createViaApi(request, { direccion: '<b>Calle</b> & "Plaza"' });
    await openPacientes(page);
    await search(page, p.ci);
    await page.getByTestId(`paciente-ver-${p.id}`).click();
    await expect(title(page)).toHaveText(`${p.nombres} ${p.apellidos}`);

    // The wait starts before the click, since a popup opened in between would be missed. The
    // promise is awaited only after the click.
    const sheet = page.waitForEvent('popup');
    await page.getByTestId('hero-ficha').click();
    const tab = await sheet;
    const frame = tab.frameLocator('iframe');
    await expect(frame.getByText('Ficha clínica', { exact: false }).first()).toBeVisible();
    await expect(frame.getByText(`${p.nombres} ${p.apellidos} · CI ${p.ci}`)).toBeVisible();
    // Had the address been taken as HTML, the tags would have vanished from the visible text and
    // this exact string would not be found.
    await expect(frame.getByText('<b>Calle</b> & "Plaza"')).toBeVisible();
    // Comes from the hypertension flag that createViaApi sets by default.
    await expect(frame.getByText('Hipertensión')).toBeVisible();
  });

  test('WhatsApp opens the click-to-chat link with the number and the greeting', async ({
    page,
    context,
    request,
  }) => {
    const p = await createViaApi(request, { celular: '71234567' });
    // Offline-safe: the click-to-chat host is answered here, never reached.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>chat</p>' }),
    );
    await openPacientes(page);
    await search(page, p.ci);

    const nombre = `${p.nombres} ${p.apellidos}`;
    const greeting =
      `Estimado(a) ${nombre}, le saludamos de Dental Velmar. Le recordamos que estamos a su disposición para ` +
      'coordinar cualquier consulta o limpieza de rutina. ¡Que tenga un excelente día!';
    // The link needs the country code, so 591 is put before the stored 71234567, and the greeting
    // is percent-encoded to fit in the query.
    const expected = `https://wa.me/59171234567?text=${encodeURIComponent(greeting)}`;

    const fromList = context.waitForEvent('page');
    await page.getByTestId(`paciente-whatsapp-${p.id}`).click();
    expect((await fromList).url()).toBe(expected);

    // The chat opened in a page of its own, so the list is still in place here and the detail can
    // be opened from it.
    await page.getByTestId(`paciente-ver-${p.id}`).click();
    const fromDetail = context.waitForEvent('page');
    await page.getByTestId('hero-whatsapp').click();
    expect((await fromDetail).url()).toBe(expected);
  });
});
