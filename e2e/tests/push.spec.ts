/*
 * Checks that a push message reaches a browser page that is already listening, once for a staff
 * member and once for a patient. In both journeys a separate API session signed in as the
 * administrator causes the event, while the page signs in and watches its snack bar. The order
 * matters: a fresh account is made first, the wait for the relay stream is set up before sign-in
 * and awaited before the event, and the message's button is then followed to the card of the
 * appointment concerned.
 */
import { expect, request as apiRequest, type APIRequestContext, type Page } from '@playwright/test';
import { ACCOUNTS, PASSWORD, signIn, testWithRelay as test, expectAccessible } from './support';

const API = '/public/api/v1';
/**
 * Ten digits: an 8, the last seven digits of the millisecond clock and a random number from 10 to
 * 99. The random part makes it less likely that two calls in the same millisecond collide.
 */
const uniqueCi = () => `8${Date.now().toString().slice(-7)}${Math.floor(Math.random() * 90 + 10)}`;
const two = (n: number) => String(n).padStart(2, '0');
/** A name of letters only (the front desk takes no digits in a name), different on every run. */
const uniqueWord = () => uniqueCi().slice(-4).replace(/\d/g, (d) => 'abcdefghij'[Number(d)]);

/** Another browser context's view of the clinic: the API signed in as someone else. */
async function signedInApi(baseURL: string, login: string, password = PASSWORD): Promise<APIRequestContext> {
  const anonymous = await apiRequest.newContext({ baseURL });
  const answer = await anonymous.post(`${API}/auth/login`, { data: { login, password, device_name: 'e2e' } });
  expect(answer.status()).toBe(200);
  const { token } = await answer.json();
  // The token has to be read before this, because disposing of the context discards the bodies of
  // its answers. The context returned next belongs to the caller, who must dispose of it.
  await anonymous.dispose();
  return apiRequest.newContext({ baseURL, extraHTTPHeaders: { Authorization: `Bearer ${token}` } });
}

async function walkIn(api: APIRequestContext, nombre: string): Promise<number> {
  const answer = await api.post(`${API}/recepcion/registro-rapido`, {
    data: { ci: uniqueCi(), nombre_completo: nombre },
  });
  expect(answer.status()).toBe(201);
  return (await answer.json()).data.id as number;
}

/** Resolves once the page has its relay stream open, so that nothing sent after it is missed. */
function relayOpened(page: Page) {
  // Resolves when the answer's headers arrive, without waiting for the body to end. It sees only
  // responses that come after the call, so call it before sign-in and await it afterwards.
  return page.waitForResponse((r) => r.url().includes('/push/relay/stream') && r.status() === 200);
}

/** The first day after today that the clinic opens (Monday to Saturday). */
function nextOpenDay(from = new Date()): Date {
  // Day overflow rolls into the next month, so the 31st needs no special case. On Saturday the 7th
  // this gives Sunday the 8th, and the loop moves it to Monday the 9th.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
  while (d.getDay() === 0) d.setDate(d.getDate() + 1);
  return d;
}

// `test` here is `testWithRelay`: the ordinary test function aborts the relay's requests, so
// `relayOpened` would wait in vain.
test.describe('push notifications through the development relay', () => {
  test('a staff page hears of a check-in made elsewhere, and "Abrir" opens the waiting room', async ({
    page,
    baseURL,
  }) => {
    const reception = await signedInApi(baseURL!, ACCOUNTS.admin);
    try {
      // A doctor of this test alone: no other session of theirs is listening anywhere.
      const email = `aviso.${uniqueCi()}@demo.clinic`;
      const password = 'AvisoDoctor2026';
      const created = await reception.post(`${API}/doctores`, {
        data: { name: 'Dra. Aviso Push', email, role: 'doctor', password, password_confirmation: password },
      });
      expect(created.status()).toBe(201);

      const listening = relayOpened(page);
      await signIn(page, email, password);
      await expect(page.getByTestId('dashboard-menu')).toBeVisible();
      await listening;

      const nombre = `Rosa Llegada ${uniqueWord()}`;
      const pacienteId = await walkIn(reception, nombre);
      const checkIn = await reception.post(`${API}/recepcion/${pacienteId}/confirmar-llegada`);
      expect(checkIn.ok()).toBe(true);
      // The path above takes the patient's id, but this id is the appointment's, which names the
      // card in the waiting room.
      const citaId = (await checkIn.json()).data.id as number;

      const snack = page.getByTestId('app-snackbar');
      // One pattern spans the heading and the body, with whitespace between them. The name goes in
      // unescaped, which works because it holds only letters and spaces.
      await expect(
        snack.getByText(new RegExp(`Paciente en sala de espera\\s+${nombre} llegó y espera ser atendido\\.`)),
      ).toBeVisible();
      await snack.getByRole('button', { name: 'Abrir' }).click();
      await expect(page.getByTestId('waiting-back')).toBeVisible();
      await expect(page.getByText('Flujo operativo de pacientes en recepción y consulta.')).toBeVisible();
      await expect(page.getByTestId(`waiting-cita-${citaId}`)).toBeVisible();
      await expectAccessible(page, 'waiting room opened from a notification');
      // Back returns to where the notification found the user.
      await page.getByTestId('waiting-back').click();
      await expect(page.getByTestId('dashboard-menu')).toBeVisible();
    } finally {
      await reception.dispose();
    }
  });

  test('a patient\'s page shows a booking made by the staff, and "Abrir" opens the agenda', async ({
    page,
    baseURL,
  }) => {
    const staff = await signedInApi(baseURL!, ACCOUNTS.admin);
    try {
      // A patient of this test alone, with the app: nobody else books for them.
      const pacienteId = await walkIn(staff, `Tomás Aviso ${uniqueWord()}`);
      const access = await staff.post(`${API}/pacientes/${pacienteId}/generar-acceso-web`);
      expect(access.ok()).toBe(true);
      const { login, password_inicial: temporal } = (await access.json()).data;
      const password = 'AvisoClave2026';
      // The initial password serves only to replace itself: this short session sets the chosen
      // one, with which the page signs in below.
      const patientApi = await signedInApi(baseURL!, login, temporal);
      const changed = await patientApi.put(`${API}/auth/password`, {
        data: { current_password: temporal, password, password_confirmation: password },
      });
      expect(changed.ok()).toBe(true);
      await patientApi.dispose();

      const listening = relayOpened(page);
      await signIn(page, login, password);
      await expect(page.getByTestId('portal-grid-host')).toBeVisible();
      await listening;

      const day = nextOpenDay();
      const minute = Math.floor(Math.random() * 60);
      // Months count from 0, hence the + 1. For 9 March and minute 7 the start ends in
      // -03-09T09:07:00, and the message must show 09/03 with the year, then 09:07.
      const inicio = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T09:${two(minute)}:00`;
      const booked = await staff.post(`${API}/citas`, {
        data: { paciente_id: pacienteId, fecha_hora_inicio: inicio, motivo: 'Control' },
      });
      expect(booked.status()).toBe(201);
      const citaId = (await booked.json()).data.id as number;

      const fecha = `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
      const snack = page.getByTestId('app-snackbar');
      await expect(
        snack.getByText(
          new RegExp(`Nueva cita agendada\\s+Tu cita en .+ es el ${fecha} a las 09:${two(minute)}\\.`),
        ),
      ).toBeVisible();
      await expectAccessible(page, 'portal with a notification');
      await snack.getByRole('button', { name: 'Abrir' }).click();
      await expect(page.getByTestId('agenda-back')).toBeVisible();
      // Exact, because a plain text match ignores case and accepts substrings: "Nueva cita
      // agendada" in the snack bar would match "Agenda" too.
      await expect(page.getByText('Agenda', { exact: true })).toBeVisible();
      await expect(page.getByTestId(`agenda-cita-${citaId}`)).toBeVisible();
      await expectAccessible(page, 'portal: agenda');
    } finally {
      await staff.dispose();
    }
  });
});
