/*
 * Covers two areas: an admin managing doctors, and files attached to patients by staff and read by
 * patients. Each test does through the screens what it is about and prepares the rest over the
 * API, such as the doctor to deactivate or the document to open. Names, emails and file names
 * carry a fresh suffix, so searches and card filters find the test's own record among the others.
 * Where a doctor's access is at stake, a second browser context signs in while the admin's page
 * stays open.
 */
import { type APIRequestContext, type Browser, type Page } from '@playwright/test';
import {
  expect,
  test,
  ACCOUNTS,
  PASSWORD,
  expectSnack,
  signIn,
  signInAsStaff,
  expectAccessible,
} from './support';

const API = '/public/api/v1';

/** A 4×4 greyscale PNG: small, but a real image that the server's content check accepts. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAAAAACMmsGiAAAAHElEQVR4nGOQlJSUZFBUVFRk0NDQ0GAwMDAwAAAT7AJJbVSNTwAAAABJRU5ErkJggg==',
  'base64',
);
/** The smallest PDF a viewer opens. */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * The clock in base 36 followed by up to four random characters; slice(2, 6) skips the leading
 * "0.". A random 0.5 is "0.i" in base 36 and adds just "i". Digits and small letters fit an email,
 * a file name and a password alike.
 */
const suffix = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Gives the user along with the token, because the portal test needs the paciente_id behind a
 * login. That field is null for an account with no patient.
 */
async function apiToken(request: APIRequestContext, login: string, password = PASSWORD) {
  const res = await request.post(`${API}/auth/login`, { data: { login, password } });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { token: string; user: { id: number; paciente_id: number | null } };
}

/**
 * Signs in as admin by itself, so callers need no token. The id it returns is what the doctor's
 * card and buttons are found by.
 */
async function createDoctorByApi(request: APIRequestContext, name: string, email: string, password: string) {
  const { token } = await apiToken(request, ACCOUNTS.admin);
  const res = await request.post(`${API}/doctores`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      name,
      email,
      password,
      password_confirmation: password,
      role: 'doctor_colaborador',
      color_calendario: '#7A4FD1',
    },
  });
  expect(res.status()).toBe(201);
  return ((await res.json()) as { data: { id: number } }).data.id;
}

async function openDoctores(page: Page) {
  // Starts from the sign-in screen and ends on the doctors list; the quick access to it is opened
  // with an admin account.
  await signInAsStaff(page, ACCOUNTS.admin);
  await page.getByTestId('quick-DoctoresScreen').click();
  await expect(page.getByText('Administración de usuarios clínicos y permisos.')).toBeVisible();
  await expectAccessible(page, 'doctors');
}

/**
 * Does not wait for the results: the caller's next expectation does. The doctors screen must
 * already be open.
 */
async function searchDoctor(page: Page, text: string) {
  await page.getByTestId('doctores-search').fill(text);
  await page.getByTestId('doctores-buscar').click();
}

/** Signs in on a page of its own, so the admin's session stays where it is. */
async function signInElsewhere(browser: Browser, login: string, password: string) {
  // A context has its own cookies and storage. Another page in the admin's context would share the
  // stored sign-in instead.
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, login, password);
  // Closing the context closes its page as well; each caller does so once it has seen the outcome.
  return { page, close: () => context.close() };
}

test.describe('doctors', () => {
  test('an admin creates a doctor, who can then sign in', async ({ page, browser }) => {
    // One suffix feeds the email, the name and the password, so they belong together and are new
    // on each run.
    const id = suffix();
    const email = `dra.${id}@demo.clinic`;
    const name = `Dra. Prueba ${id}`;
    const password = `Clave-${id}`;

    await openDoctores(page);
    await page.getByTestId('doctores-nuevo').click();
    // Texts are looked for inside the sheet, so equal words on the list behind it cannot match.
    const sheet = page.getByTestId('doctor-form-sheet');
    await expect(sheet.getByText('Nuevo doctor')).toBeVisible();
    // Nothing goes out until the form is right.
    await page.getByTestId('doctor-form-save').click();
    await expect(sheet.getByText('Ingresa el nombre.')).toBeVisible();
    await expectAccessible(page, 'doctor form sheet with errors');

    await page.getByTestId('doctor-form-name').fill(name);
    await page.getByTestId('doctor-form-email').fill(email);
    await page.getByTestId('doctor-form-role').click();
    await expect(page.getByTestId('doctor-form-role-doctor_principal')).toBeVisible();
    await expectAccessible(page, 'doctor form: role menu');
    await page.getByTestId('doctor-form-role-doctor_principal').click();
    await page.getByTestId('doctor-form-color').fill('#D17A00');
    await page.getByTestId('doctor-form-password').fill(password);
    await page.getByTestId('doctor-form-confirm').fill(password);
    await page.getByTestId('doctor-form-save').click();
    // The sheet leaves the page once the save is accepted; waiting for that keeps the search from
    // running before the doctor exists.
    await expect(sheet).toHaveCount(0);

    // The new doctor's id is not known here, so the unique email narrows the list before the name
    // and role are read.
    await searchDoctor(page, email);
    await expect(page.getByText(name)).toBeVisible();
    await expect(page.getByText('Rol: doctor_principal')).toBeVisible();

    // Seeing the doctor listed is not enough: signing in proves that the password was stored and
    // the account is usable.
    const other = await signInElsewhere(browser, email, password);
    await expect(other.page.getByText('Accesos rápidos')).toBeVisible();
    await other.close();
  });

  test('an admin deactivates a doctor, who can no longer sign in, and restores them', async ({
    page,
    browser,
    request,
  }) => {
    const id = suffix();
    const email = `dr.${id}@demo.clinic`;
    const name = `Dr. Baja ${id}`;
    const password = `Clave-${id}`;
    // Made over the API, since creation is not the subject here and the id is needed for the
    // buttons below.
    const doctorId = await createDoctorByApi(request, name, email, password);

    await openDoctores(page);
    await searchDoctor(page, email);
    const card = page.getByTestId(`doctor-card-${doctorId}`);
    await expect(card).toBeVisible();
    await page.getByTestId(`doctor-desactivar-${doctorId}`).click();
    await expect(page.getByText('El usuario se moverá a inactivos.')).toBeVisible();
    await expectAccessible(page, 'doctors: confirmation dialog');
    await page.getByTestId('doctores-confirm-confirmar').click();
    await expectSnack(page, 'Operación realizada correctamente.');
    // The card stays in the list, marked as inactive, which is what lets the admin restore the
    // doctor from the same place.
    await expect(card.getByText('Inactivo')).toBeVisible();
    await expectAccessible(page, 'doctors with an inactive doctor');

    // signIn returns even when the server refuses, so the outcome is checked here. The message is
    // the same as for a wrong password.
    const refused = await signInElsewhere(browser, email, password);
    await expectSnack(refused.page, 'Credenciales incorrectas o error de conexión');
    await expect(refused.page.getByTestId('login-identity')).toBeVisible();
    await refused.close();

    await page.getByTestId(`doctor-restaurar-${doctorId}`).click();
    await expect(page.getByText('El usuario volverá a estar activo.')).toBeVisible();
    // Both actions share this confirm button; the dialog text checked just before tells which of
    // them is being confirmed.
    await page.getByTestId('doctores-confirm-confirmar').click();
    await expectSnack(page, 'Operación realizada correctamente.');
    // The success message reads the same as after the deactivation, so the return of the
    // deactivate button is what shows the restored state.
    await expect(page.getByTestId(`doctor-desactivar-${doctorId}`)).toBeVisible();

    const back = await signInElsewhere(browser, email, password);
    await expect(back.page.getByText('Accesos rápidos')).toBeVisible();
    await back.close();
  });
});

test.describe('patient files', () => {
  test('staff upload a radiograph to a patient, open it and delete it', async ({ page, request }) => {
    const { token } = await apiToken(request, ACCOUNTS.admin);
    const pacientes = await request.get(`${API}/pacientes`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const lista = ((await pacientes.json()) as { data: { id: number; ci: string }[] }).data;
    // Picks among the first 40 patients at most: with 150 in the answer the index runs from 0 to
    // 39, with 25 from 0 to 24.
    const paciente = lista[Math.floor(Math.random() * Math.min(lista.length, 40))];
    const fileName = `radiografia-${suffix()}.png`;

    // The admin's token above serves to choose a patient; the journey itself runs as a doctor.
    await signInAsStaff(page, ACCOUNTS.doctor);
    await page.getByTestId('quick-PacientesListScreen').click();
    await page.getByTestId('pacientes-search').fill(paciente.ci);
    await page.getByTestId('pacientes-buscar').click();
    await page.getByTestId(`paciente-ver-${paciente.id}`).click();
    await page.getByTestId('hero-archivos').click();
    await expect(page.getByText('Archivos del paciente')).toBeVisible();
    await expectAccessible(page, 'patient files');

    // The listener must exist before the click that opens the file chooser. The file then comes
    // from memory, so nothing is read from disk.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('archivos-subir').click();
    await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('Tipo de archivo')).toBeVisible();
    await expectAccessible(page, 'patient files: file type sheet');
    // Choosing the type is the last step before the success message; picking the file only brings
    // up this sheet.
    await page.getByTestId('tipo-archivo-radiografia').click();
    await expectSnack(page, 'Archivo subido correctamente.');

    const card = page.locator('[data-testid^="archivo-card-"]').filter({ hasText: fileName });
    await expect(card).toBeVisible();
    // The file name also contains "radiografia", so without exact the text would match twice and
    // the check would fail.
    await expect(card.getByText('radiografia', { exact: true })).toBeVisible();
    await expectAccessible(page, 'patient files with a file');

    const popup = page.waitForEvent('popup');
    await card.getByText('Abrir').click();
    const tab = await popup;
    // A blob: address means that the tab shows data the page already holds, not a file address on
    // the server.
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();

    await card.getByText('Eliminar').click();
    await page.getByTestId('archivos-confirm-confirmar').click();
    await expectSnack(page, 'Archivo eliminado correctamente.');
    // Checked after the success message: the card must leave the list without a reload.
    await expect(card).toHaveCount(0);
  });

  test('a patient opens their own document from the portal', async ({ page, request }) => {
    // Two sign-ins for two purposes: the patient's tells which record to attach the file to, the
    // admin's authorises the upload.
    const { user } = await apiToken(request, ACCOUNTS.paciente);
    const { token } = await apiToken(request, ACCOUNTS.admin);
    const fileName = `informe-${suffix()}.pdf`;
    // Multipart fields travel as text, hence String around the id. The same name serves as
    // description and file name, so the card can be found by it.
    const upload = await request.post(`${API}/archivos`, {
      headers: { Authorization: `Bearer ${token}` },
      multipart: {
        paciente_id: String(user.paciente_id),
        tipo: 'documento',
        descripcion: fileName,
        archivo: { name: fileName, mimeType: 'application/pdf', buffer: PDF },
      },
    });
    expect(upload.status()).toBe(201);

    await signIn(page, ACCOUNTS.paciente);
    await page.getByTestId('portal-ArchivosScreen').click();
    await expect(page.getByText('Mis archivos')).toBeVisible();
    // The title is awaited first, so the missing upload button says something about the patient's
    // screen and not about one still opening.
    await expect(page.getByTestId('archivos-subir')).toHaveCount(0);
    const card = page.locator('[data-testid^="archivo-card-"]').filter({ hasText: fileName });
    await expect(card).toBeVisible();
    // A patient may open the file but gets no delete action; the check is limited to this card,
    // which is already visible.
    await expect(card.getByText('Eliminar')).toHaveCount(0);
    await expectAccessible(page, 'portal: files');

    const popup = page.waitForEvent('popup');
    await card.getByText('Abrir').click();
    const tab = await popup;
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
  });
});
