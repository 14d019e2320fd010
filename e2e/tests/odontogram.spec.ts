/*
 * Drives the dental chart through the browser, from a finding entered on a tooth to its colour,
 * its saved versions and the treatment that changes it. The two staff tests create their own
 * patient over the API, sign in and reach the chart through the patient list, so the first save
 * can be expected to be version 1. Findings are checked through the accessible names of the tooth
 * buttons, and in the touch test through the computed fill of the occlusal square as well. The
 * patient test signs in to the portal and checks that the same chart offers nothing to press or
 * save.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  expect,
  test,
  ACCOUNTS,
  PASSWORD,
  expectAccessible,
  expectSnack,
  signIn,
  signInAsStaff,
} from './support';

const API = '/public/api/v1';
/** The tooth chart's red and blue. */
const RED = 'rgb(211, 47, 47)';
const BLUE = 'rgb(30, 91, 198)';

/** A patient of this journey alone, so that no other journey's chart gets in its way. */
async function newPatient(request: APIRequestContext): Promise<{ id: number; ci: string; nombre: string }> {
  // The patient is created over the API with an admin token, which has nothing to do with the
  // account that later signs in on the page.
  const login = await request.post(`${API}/auth/login`, {
    data: { login: ACCOUNTS.admin, password: PASSWORD },
  });
  const token = (await login.json()).token as string;
  // The sum runs from 1e9 up to, but not including, 1e10, so the floored number has ten digits and
  // no leading zero: a random value of 0.5 gives 5500000000.
  const ci = String(Math.floor(1e9 + Math.random() * 9e9));
  const letters = Array.from(
    { length: 6 },
    () => 'abcdefghijklmnopqrstuvwxyz'[Math.floor(Math.random() * 26)],
  ).join('');
  const res = await request.post(`${API}/pacientes`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      ci,
      nombres: 'Lucía',
      apellidos: `Odonto ${letters}`,
      sexo: 'F',
      fecha_nacimiento: '1988-04-02',
      procedencia: 'Cochabamba',
      celular: '76543210',
      historia_medica: {},
    },
  });
  // The response body is passed as the assertion message, so a refused creation shows the server's
  // answer and not just a status mismatch.
  expect(res.status(), await res.text()).toBe(201);
  const data = (await res.json()).data as { id: number };
  // The full name is put together exactly as it was sent, because the treatment form's patient
  // selector is later searched for a button with this name.
  return { id: data.id, ci, nombre: `Lucía Odonto ${letters}` };
}

/**
 * Must start on the staff home screen, where the quick button is: a caller that is deeper in the
 * app has to go back first. The list is searched by CI, and the row is then opened by the database
 * id.
 */
async function openChart(page: Page, paciente: { id: number; ci: string }) {
  await page.getByTestId('quick-PacientesListScreen').click();
  await page.getByTestId('pacientes-search').fill(paciente.ci);
  await page.getByTestId('pacientes-buscar').click();
  await page.getByTestId(`paciente-ver-${paciente.id}`).click();
  await page.getByTestId('hero-odontograma').click();
  await expect(page.getByTestId('odontograma-chart')).toBeVisible();
}

/** The fill of the occlusal face (the square in the middle of the cross) of a tooth. */
const occlusalFill = (page: Page, numero: number) =>
  page
    .getByTestId(`diente-${numero}`)
    .locator('rect')
    .first()
    .evaluate((el) => getComputedStyle(el).fill);

test.describe('tooth chart', () => {
  // Playwright's tap() throws in a context without touch support, so hasTouch is required by the
  // steps below.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a caries on 36 occlusal is planned, filled, and turns blue on the chart', async ({
    page,
    request,
  }) => {
    const paciente = await newPatient(request);
    await signInAsStaff(page, ACCOUNTS.doctor);
    await openChart(page, paciente);

    // Charting by touch: tooth 36, caries on its occlusal face.
    await expectAccessible(page, 'odontograma');
    // Role names match by substring unless exact is set. The exact name also shows that the tooth
    // starts with no finding, since a finding is appended to it, as in "Diente 36: Caries oclusal
    // (rojo)".
    await page.getByRole('button', { name: 'Diente 36', exact: true }).tap();
    await expect(page.getByTestId('diente-sheet-titulo')).toHaveText('Diente 36');
    await expectAccessible(page, 'ficha del diente');
    await page.getByTestId('hallazgo-tipo-caries').tap();
    await page.getByTestId('superficie-oclusal').tap();
    await page.getByTestId('hallazgo-agregar').tap();
    await page.getByTestId('diente-listo').tap();
    await expect(page.getByRole('button', { name: 'Diente 36: Caries oclusal (rojo)' })).toBeVisible();
    // The fill is read once, without retrying, so it has to follow the waiting assertion on the
    // button's new name.
    expect(await occlusalFill(page, 36)).toBe(RED);
    await page.getByTestId('odontograma-guardar').tap();
    await expectSnack(page, 'Odontograma guardado (versión 1).');

    // Its filling, planned on the treatments screen for 36 occlusal.
    await page.getByTestId('odontograma-back').tap();
    // Three back buttons, from chart to detail to list to home, undo the path that openChart took.
    await page.getByTestId('detail-back').tap();
    await page.getByTestId('pacientes-back').tap();
    await page.getByTestId('quick-TratamientosScreen').tap();
    await page.getByTestId('tratamientos-screen-nuevo').tap();
    await page.getByTestId('paciente-selector-buscar').fill(paciente.ci);
    await page.getByTestId('paciente-selector-boton').tap();
    await page.getByRole('button', { name: paciente.nombre }).tap();
    // The CI inside the concept makes the text unique, so the card can be found among the
    // treatments of other patients.
    const concepto = `Obturación con resina ${paciente.ci}`;
    await page.getByTestId('tratamiento-concepto').fill(concepto);
    // The short form typed here comes back spelled out on the card: "36 O" is shown as "36
    // oclusal".
    await page.getByTestId('tratamiento-piezas').fill('36 O');
    await page.getByTestId('tratamiento-costo').fill('250');
    await page.getByTestId('tratamiento-estado').tap();
    // The treatment is first saved as in progress, so that finishing it is a separate edit and the
    // chart question can be tied to that change.
    await page.getByTestId('tratamiento-estado-opcion-en_proceso').tap();
    await page.getByTestId('tratamiento-guardar').tap();

    // The anchored pattern accepts "tratamiento-12" but not the ids of parts inside the card, such
    // as "tratamiento-12-piezas".
    const card = page.getByTestId(/^tratamiento-\d+$/).filter({ hasText: concepto });
    await expect(card.getByTestId(/-piezas$/)).toContainText('36 oclusal');

    // Finished: the screen asks before it touches the chart, and says what will change.
    await card.getByTestId(/-editar$/).tap();
    await page.getByTestId('tratamiento-estado').tap();
    await page.getByTestId('tratamiento-estado-opcion-terminado').tap();
    await page.getByTestId('tratamiento-guardar').tap();
    await expect(page.getByTestId('odontograma-confirm-title')).toHaveText('¿Actualizar el odontograma?');
    // The dialog must name tooth, face, old finding and new finding with their colours before
    // anything is confirmed.
    await expect(page.getByTestId('odontograma-confirm-dialog')).toContainText(
      '36 oclusal: caries (rojo) → obturación (resina) (azul)',
    );
    await page.getByTestId('odontograma-confirm-confirmar').tap();
    await expectSnack(page, 'Odontograma actualizado.');

    // The chart now shows the filling in blue, and the earlier version still has the caries.
    await page.getByTestId('tratamientos-volver').tap();
    await openChart(page, paciente);
    await expect(
      page.getByRole('button', { name: 'Diente 36: Obturación de resina oclusal (azul)' }),
    ).toBeVisible();
    expect(await occlusalFill(page, 36)).toBe(BLUE);
    await page.getByTestId('odontograma-versiones').tap();
    await page.getByTestId('odontograma-version-1').tap();
    // The past version lists its difference from the current one: the caries carries a minus sign
    // because the filling has replaced it.
    await expect(page.getByTestId('odontograma-version-pasada')).toContainText('36: − Caries oclusal (rojo)');
    await expectAccessible(page, 'odontograma, versión anterior');
    // With version 1 open the same tooth must be red again, which shows that the update added a
    // version and did not overwrite the saved one.
    expect(await occlusalFill(page, 36)).toBe(RED);
  });
});

test.describe('tooth chart on a desktop', () => {
  test('the keyboard opens a tooth and several teeth take one finding', async ({ page, request }) => {
    const paciente = await newPatient(request);
    await signInAsStaff(page, ACCOUNTS.colaborador);
    await openChart(page, paciente);

    // Focus plus Enter opens the sheet without a pointer, so the teeth have to be real, focusable
    // buttons.
    await page.getByRole('button', { name: 'Diente 11', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('diente-sheet-titulo')).toHaveText('Diente 11');
    await page.getByTestId('diente-listo').click();

    // In this mode a click selects a tooth and does not open its sheet; the sheet opens once, for
    // the whole selection, when it is applied.
    await page.getByTestId('odontograma-varias').click();
    for (const n of [16, 26, 36, 46])
      await page.getByRole('button', { name: `Diente ${n}`, exact: true }).click();
    await page.getByTestId('odontograma-aplicar-varias').click();
    await expect(page.getByTestId('diente-sheet-titulo')).toHaveText('4 piezas: 16, 26, 36, 46');
    await page.getByTestId('hallazgo-tipo-sellante').click();
    await page.getByTestId('superficie-oclusal').click();
    // Marking the finding as done is what makes it blue; the caries of the touch test, added
    // without choosing a state, came out red.
    await page.getByTestId('estado-realizado').click();
    await page.getByTestId('hallazgo-agregar').click();
    for (const n of [16, 26, 36, 46])
      await expect(page.getByRole('button', { name: `Diente ${n}: Sellante oclusal (azul)` })).toBeVisible();
    await page.getByTestId('odontograma-guardar').click();
    // Four teeth changed together are stored by one save, hence version 1 and not 4.
    await expectSnack(page, 'Odontograma guardado (versión 1).');
  });

  test('a patient sees their own chart read-only, with the legend', async ({ page }) => {
    await signIn(page, ACCOUNTS.paciente);
    await page.getByTestId('portal-OdontogramaScreen').click();
    await expect(page.getByTestId('odontograma-chart')).toBeVisible();
    await expect(page.getByTestId('odontograma-leyenda')).toContainText('Rojo: por tratar');
    // The chart and legend are awaited first, because a count of zero would also hold on a screen
    // that has not been drawn yet.
    await expect(page.getByTestId('odontograma-chart').getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId('odontograma-guardar')).toHaveCount(0);
    await expectAccessible(page, 'odontograma del paciente');
  });
});
