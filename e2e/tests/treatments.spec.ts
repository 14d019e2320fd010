/*
 * Drives treatments and payments through the real screens and API, as staff and as the demo
 * patient. The staff journeys create a treatment with an initial payment, add a second one and
 * compare the balance shown after each step; the patient journeys read payments back and open a
 * receipt as PDF. A random suffix in the concept ties each later step to the record its own run
 * created, since the lists can hold others. The last test leaves the screens aside and asks the
 * API directly for a receipt that belongs to someone else.
 */
import { type Page } from '@playwright/test';
import { expect, test, ACCOUNTS, expectSnack, signIn, signInAsStaff, expectAccessible } from './support';

// The demo patient (paciente@demo.clinic) as the seed creates them.
const DEMO_PATIENT = { name: 'María Fernanda Condori Apaza', ci: '7345261' };

/**
 * Writes a random fraction in base 36, drops the leading "0." and keeps up to six characters: 0.5
 * becomes "0.i" and gives "I". It makes a clash between runs unlikely, not impossible.
 */
const suffix = () => Math.random().toString(36).slice(2, 8).toUpperCase();

/**
 * Opens the receipt of a payment card: the app downloads the PDF and the file opener shows it in
 * a new tab as a blob: URL. Gives the first bytes of the document that arrived.
 */
async function openReceipt(page: Page, card: ReturnType<Page['getByTestId']>): Promise<string> {
  // Both waits are set up before the click, because a response or a tab that arrives before anyone
  // listens is missed. Matching the path alone keeps a query string from breaking the pattern.
  const download = page.waitForResponse((r) => /\/pdf\/recibo\/\d+$/.test(new URL(r.url()).pathname));
  const popup = page.waitForEvent('popup');
  await card.getByText('Abrir recibo').click();
  const response = await download;
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/^application\/pdf/);
  const tab = await popup;
  expect(tab.url()).toMatch(/^blob:/);
  await tab.close();
  // A PDF starts with "%PDF-", so five bytes are enough to tell it from an error page or JSON.
  // latin1 turns each byte into one character, whatever the byte is.
  return (await response.body()).subarray(0, 5).toString('latin1');
}

test.describe('treatments and payments', () => {
  test('staff plans a treatment with an initial payment, records a second one, and the patient opens its receipt', async ({
    page,
  }) => {
    // Many screens, each checked by axe-core: more than the default minute on a busy machine.
    test.slow();
    // Both texts are used later as filters: the concept finds the treatment's card, the note finds
    // the payment on the patient's side.
    const concepto = `Corona de porcelana ${suffix()}`;
    const observacion = `Segunda cuota ${suffix()}`;

    await signInAsStaff(page, ACCOUNTS.admin);
    await page.getByTestId('quick-TratamientosScreen').click();
    await expect(page.getByTestId('tratamientos-screen').getByTestId('velmar-subtitle')).toHaveText(
      'Gestión clínica de presupuestos y tratamientos.',
    );
    await expectAccessible(page, 'treatments');

    // A new treatment starts from the patient picker.
    await page.getByTestId('tratamientos-screen-nuevo').click();
    await expect(page.getByText('Seleccionar Paciente')).toBeVisible();
    await expectAccessible(page, 'treatments: patient picker sheet');
    await page.getByTestId('paciente-selector-buscar').fill(DEMO_PATIENT.ci);
    await page.getByTestId('paciente-selector-boton').click();
    await page.getByRole('button', { name: DEMO_PATIENT.name }).click();

    await expect(page.getByTestId('tratamiento-form-hero')).toContainText(DEMO_PATIENT.name);
    await expectAccessible(page, 'treatment form');
    await page.getByTestId('tratamiento-diagnostico').fill('Fractura coronaria en pieza 21');
    await page.getByTestId('tratamiento-plan').fill('Tallado, provisional y cementado definitivo');
    await page.getByTestId('tratamiento-concepto').fill(concepto);
    // The money filter keeps a comma and refuses a third decimal.
    await page.getByTestId('tratamiento-costo').pressSequentially('1500,255');
    await expect(page.getByTestId('tratamiento-costo')).toHaveValue('1500,25');
    await page.getByTestId('tratamiento-costo').fill('1500');
    await page.getByTestId('tratamiento-a-cuenta').fill('500,50');
    await page.getByTestId('tratamiento-metodo').click();
    await expect(page.getByTestId('tratamiento-metodo-opcion-qr')).toBeVisible();
    await expectAccessible(page, 'treatment form: payment method menu');
    await page.getByTestId('tratamiento-metodo-opcion-qr').click();
    await page.getByTestId('tratamiento-estado').click();
    await page.getByTestId('tratamiento-estado-opcion-en_proceso').click();
    await page.getByTestId('tratamiento-guardar').click();

    // Back on the list, which reloaded: the balance is what is left after the initial payment.
    const card = page.getByTestId(/^tratamiento-\d+$/).filter({ hasText: concepto });
    // `card` is looked up again at each use, so it still works after the list reloads with a new
    // balance. The closing $ in its pattern keeps out inner elements such as the -costo and -saldo
    // ones, which share the prefix.
    await expect(card).toBeVisible();
    await expect(card.getByTestId(/-costo$/)).toHaveText('Bs 1500.00');
    // 1500 less 500,50 leaves 999.50. The comma typed in the form comes back as a point in the
    // list.
    await expect(card.getByTestId(/-saldo$/)).toHaveText('Bs 999.50');

    await card.getByText('Registrar Pago').click();
    await expect(page.getByText(`Pago para ${concepto}`)).toBeVisible();
    await expect(page.getByText('Saldo disponible: Bs 999.50')).toBeVisible();
    await expectAccessible(page, 'payment form');
    // One cent above the balance, the smallest amount that must be refused. The form stays open
    // after the refusal, so the next fill simply replaces the amount.
    await page.getByTestId('pago-monto').fill('999.51');
    await page.getByTestId('pago-guardar').click();
    await expect(
      page.getByTestId('app-snackbar').getByText('El monto no puede superar Bs 999.50'),
    ).toBeVisible();
    await page.getByTestId('pago-monto').fill('250');
    await page.getByTestId('pago-metodo').click();
    await page.getByTestId('pago-metodo-opcion-transferencia').click();
    await page.getByTestId('pago-observaciones').fill(observacion);
    await page.getByTestId('pago-guardar').click();

    // 999.50 less 250 is 749.50. The assertion retries until the text matches, which covers the
    // time the list takes to reload.
    await expect(card.getByTestId(/-saldo$/)).toHaveText('Bs 749.50');

    // The patient sees the payment on their account and opens its receipt.
    await page.getByTestId('tratamientos-volver').click();
    // The session has to end before the patient can sign in on the same page; the sign-out button
    // is on the dashboard, hence the step back first.
    await page.getByTestId('dashboard-logout').click();
    await signIn(page, ACCOUNTS.paciente);
    await page.getByTestId('portal-PagosScreen').click();
    await expect(page.getByText('Mis pagos')).toBeVisible();
    await expectAccessible(page, 'portal: payments');
    // Found by its note rather than its amount, as another payment of Bs 250.00 could be on the
    // account.
    const pago = page.getByTestId(/^pago-card-\d+$/).filter({ hasText: observacion });
    await expect(pago.getByText('Bs 250.00')).toBeVisible();
    await expect(pago.getByText('Método: transferencia')).toBeVisible();
    expect(await openReceipt(page, pago)).toBe('%PDF-');
  });

  test('a patient sees their treatments and payments and opens a receipt', async ({ page }) => {
    await signIn(page, ACCOUNTS.paciente);
    await page.getByTestId('portal-TratamientosScreen').click();
    await expect(page.getByTestId('tratamientos-screen').getByTestId('velmar-subtitle')).toHaveText(
      'Historial y estado de tus tratamientos.',
    );
    const cards = page.getByTestId(/^tratamiento-\d+$/);
    // Waiting for a card first gives the absence checks below their meaning: toHaveCount(0) passes
    // at once on a screen that has not loaded yet.
    await expect(cards.first()).toBeVisible();
    // Read only: no staff actions, no "Nuevo".
    await expect(page.getByText('Registrar Pago')).toHaveCount(0);
    await expect(page.getByTestId('tratamientos-screen-nuevo')).toHaveCount(0);
    await expectAccessible(page, 'portal: treatments');
    await page.getByTestId('tratamientos-tab-finalizados').click();
    // Either outcome will do, a finished treatment or the empty message, so the test does not
    // depend on which one the demo patient has.
    await expect(cards.first().or(page.getByText('Sin historial finalizado'))).toBeVisible();
    await expectAccessible(page, 'portal: finished treatments');

    await page.getByTestId('tratamientos-volver').click();
    await page.getByTestId('portal-PagosScreen').click();
    const pagos = page.getByTestId(/^pago-card-\d+$/);
    await expect(pagos.first()).toBeVisible();
    await expect(pagos.first().getByText(/^Método: /)).toBeVisible();
    expect(await openReceipt(page, pagos.first())).toBe('%PDF-');
  });

  // The patient's own tab has different cards from the general list, with cost and balance in a
  // single line. The balance goes from 900 − 300 = 600 to 449.50 after a payment of 150,50, and
  // returns to 600 once that payment is deleted.
  test('from the patient detail: plan, pay, see the trail, open the prescription and delete the payment', async ({
    page,
  }) => {
    const concepto = `Endodoncia unirradicular ${suffix()}`;
    await signInAsStaff(page, ACCOUNTS.admin);
    await page.getByTestId('quick-PacientesListScreen').click();
    await page.getByTestId('pacientes-search').fill(DEMO_PATIENT.ci);
    await page.getByTestId('pacientes-buscar').click();
    await page
      .getByTestId(/^paciente-ver-\d+$/)
      .first()
      .click();
    await page.getByTestId('detail-tab-tratamientos').click();
    await expect(page.getByTestId('tratamientos-nuevo')).toBeVisible();
    await expectAccessible(page, 'patient detail: treatments tab');

    await page.getByTestId('tratamientos-nuevo').click();
    await page.getByTestId('tratamiento-concepto').fill(concepto);
    await page.getByTestId('tratamiento-costo').fill('900');
    await page.getByTestId('tratamiento-a-cuenta').fill('300');
    await page.getByTestId('tratamiento-guardar').click();

    const card = page.getByTestId(/^tratamiento-card-\d+$/).filter({ hasText: concepto });
    await expect(card.getByTestId(/^tratamiento-costos-/)).toHaveText('Costo: 900.00 Bs · Saldo: 600.00 Bs');
    await card.getByTestId(/^tratamiento-registrar-pago-/).click();
    await page.getByTestId('pago-monto').fill('150,50');
    await page.getByTestId('pago-guardar').click();
    await expect(card.getByTestId(/^tratamiento-costos-/)).toHaveText('Costo: 900.00 Bs · Saldo: 449.50 Bs');
    await expectAccessible(page, 'patient detail: treatments tab with payments');

    await card.getByTestId(/^tratamiento-auditoria-/).click();
    await expect(page.getByText('Historial de auditoría')).toBeVisible();
    // The figure is matched inside longer text, and only its first appearance counts, because a
    // trail may mention the same balance more than once.
    await expect(
      page.getByTestId('auditoria-sheet').getByText('449.50', { exact: false }).first(),
    ).toBeVisible();
    await expectAccessible(page, 'treatment audit trail sheet');
    // Clicks 10 pixels in from the element's top-left corner. Playwright otherwise aims at the
    // centre, where anything lying over the element would block the click.
    await page.getByLabel('Cerrar', { exact: true }).click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('Historial de auditoría')).toHaveCount(0);

    // Set up before the click for the same reason as in openReceipt. The first bytes also stand in
    // for a status check, since an error in JSON would not begin with "%PDF-".
    const receta = page.waitForResponse((r) => /\/pdf\/receta\/\d+$/.test(new URL(r.url()).pathname));
    const popup = page.waitForEvent('popup');
    await card.getByTestId(/^tratamiento-receta-/).click();
    expect((await (await receta).body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect((await popup).url()).toMatch(/^blob:/);

    // The amount tells this row from the initial payment of 300. The menu button is looked up
    // inside the row, but the delete entry on the whole page, which is unambiguous while a single
    // menu is open.
    const segundo = card.getByTestId(/^pago-row-\d+$/).filter({ hasText: 'Bs 150.50' });
    await segundo.getByTestId(/^pago-menu-\d+$/).click();
    await expect(page.getByTestId(/^pago-menu-eliminar-\d+$/)).toBeVisible();
    await expectAccessible(page, 'payment row menu');
    await page.getByTestId(/^pago-menu-eliminar-\d+$/).click();
    await expectSnack(page, 'Pago eliminado');
    await expect(card.getByTestId(/^tratamiento-costos-/)).toHaveText('Costo: 900.00 Bs · Saldo: 600.00 Bs');
  });

  test("a patient's token cannot read another patient's receipt", async ({ page, request }) => {
    // Sign in through the API as the patient and as staff, then ask for a receipt that is not theirs.
    const login = async (who: string) =>
      (
        await (
          await request.post('/public/api/v1/auth/login', {
            data: { login: who, password: process.env.DEMO_PASSWORD ?? 'Velmar2026!', device_name: 'e2e' },
          })
        ).json()
      ).token as string;
    const staff = await login(ACCOUNTS.admin);
    const patient = await login(ACCOUNTS.paciente);
    const own = (
      await (
        await request.get('/public/api/v1/pagos', { headers: { authorization: `Bearer ${patient}` } })
      ).json()
    ).data as { id: number }[];
    const all = (
      await (
        await request.get('/public/api/v1/pagos', { headers: { authorization: `Bearer ${staff}` } })
      ).json()
    ).data as { id: number }[];
    // Takes the first payment staff can list and the patient cannot: with 1, 2, 3 for staff and 1,
    // 3 for the patient, it is 2.
    const other = all.find((p) => !own.some((o) => o.id === p.id));
    // Without a payment of another patient there is nothing to prove, so the test stops here
    // instead of passing; it also makes the `other!` below valid.
    expect(other).toBeTruthy();
    const refused = await request.get(`/public/api/v1/pdf/recibo/${other!.id}`, {
      headers: { authorization: `Bearer ${patient}` },
    });
    // A 404, unlike a 403, does not tell the patient that a receipt with that number exists.
    expect(refused.status()).toBe(404);
    // The counter-check: the same receipt opens for staff, so the 404 came from who was asking and
    // not from a missing document.
    const allowed = await request.get(`/public/api/v1/pdf/recibo/${other!.id}`, {
      headers: { authorization: `Bearer ${staff}` },
    });
    expect((await allowed.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await page.close();
  });
});
