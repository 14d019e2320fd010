/*
 * Follows one appointment from the patient's portal to the reception desk, with both sides signed
 * in at once. The patient books, confirms, exports and cancels, and after booking, confirming and
 * cancelling the desk searches the patient again to see the new state. The id from the booking
 * response and the date and time text built from the chosen slot tie the two sides together. The
 * steps depend on their order, since each one starts from the state that the previous one left.
 */
import { type Page } from '@playwright/test';
import { ACCOUNTS, expect, expectAccessible, expectSnack, signIn, signInAsStaff, test } from './support';

/** The demo patient's CI (paciente@demo.clinic). */
const DEMO_CI = '7345261';
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would convert to UTC and could name the
 * neighbouring day. 5 March 2030 gives "2030-03-05".
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Three days or more ahead, never a Sunday: a booking then may still be cancelled (24 hours). */
function bookingDay(from = new Date()): Date {
  // The Date constructor carries an overflowing day into the next month: 30 January plus 3 is 33
  // January, that is 2 February.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 3);
  // Moves on one day at most: from a Thursday the result would be Sunday and becomes Monday.
  while (d.getDay() === 0) d.setDate(d.getDate() + 1);
  return d;
}

/** Reception looks the demo patient up and gives the text of their card. */
async function deskCard(desk: Page): Promise<ReturnType<Page['getByTestId']>> {
  await desk.getByTestId('recepcion-buscar-input').fill(DEMO_CI);
  // Registered before the click so that a quick answer is not missed. Waiting for it keeps the
  // caller from reading the card of the previous search.
  const answer = desk.waitForResponse((r) => r.url().includes('/recepcion/buscar'));
  await desk.getByTestId('recepcion-buscar').click();
  expect((await answer).ok()).toBe(true);
  return desk.locator('[data-testid^="recepcion-paciente-"]').first();
}

test.describe('portal booking', () => {
  test('the demo patient books, confirms and cancels; reception sees each step', async ({
    page,
    browser,
  }) => {
    // A second context has its own cookies and storage, so the staff session and the patient
    // session don't replace each other.
    const deskContext = await browser.newContext();
    const desk = await deskContext.newPage();
    await signInAsStaff(desk);
    await desk.getByTestId('quick-RecepcionScreen').click();
    await expect(desk.getByTestId('recepcion-buscar-input')).toBeVisible();

    // The patient books: reason, any doctor, a day of the strip, its first free slot.
    await signIn(page, ACCOUNTS.paciente);
    await page.getByTestId('portal-AgendaScreen').click();
    await page.getByTestId('agenda-reservar').click();
    await page.getByTestId('reservar-motivo-1').click();
    await page.getByTestId('reservar-doctor-any').click();
    const day = bookingDay();
    await page.getByTestId(`reservar-dia-${isoDay(day)}`).click();
    const slot = page.locator('[data-testid^="reservar-hora-"]').first();
    await expect(slot).toBeVisible();
    // The slot's own label is kept as the expected time, as it is not known in advance which hours
    // are free.
    const time = (await slot.innerText()).trim();
    await slot.click();
    const when = `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()} ${time}`;
    await expect(page.getByTestId('reservar-resumen')).toHaveText(`Limpieza · Cualquier doctor · ${when}`);
    await expectAccessible(page, 'portal: booking');
    // The waiting starts before confirming, and the response gives the id that the test ids of the
    // appointment are built from.
    const booked = page.waitForResponse((r) => r.url().endsWith('/citas/reservar'));
    await page.getByTestId('reservar-confirmar').click();
    const response = await booked;
    expect(response.status()).toBe(201);
    const id = (await response.json()).data.id as number;
    await expectSnack(page, 'Cita reservada.');

    // Back in "Mis citas", the range reaches the booked day.
    const card = page.getByTestId(`agenda-cita-${id}`);
    await expect(card).toContainText('Limpieza');
    await expect(card).toContainText(`Horario: ${when}`);
    // Booking does not count as confirming: the appointment starts unconfirmed and records the
    // portal as its origin.
    await expect(page.getByTestId(`agenda-cita-${id}-confirmacion`)).toHaveText(
      'Sin confirmar · Origen: portal',
    );
    await expectAccessible(page, 'portal: my appointments with a booking');

    let seen = await deskCard(desk);
    await expect(seen).toContainText(`Cita ${when} · Sin confirmar · reservada en el portal`);

    // The patient confirms.
    await page.getByTestId(`agenda-cita-${id}-confirmar`).click();
    await expectSnack(page, 'Cita confirmada.');
    await expect(page.getByTestId(`agenda-cita-${id}-confirmacion`)).toHaveText(
      'Confirmada por el paciente · Origen: portal',
    );
    await expect(page.getByTestId(`agenda-cita-${id}-confirmar`)).toBeHidden();
    seen = await deskCard(desk);
    await expect(seen).toContainText(`Cita ${when} · Confirmada · reservada en el portal`);

    // "Añadir al calendario" fetches the event, at the clinic's hour in UTC (La Paz is UTC-4).
    const ics = page.waitForResponse((r) => r.url().endsWith(`/citas/${id}/ics`));
    await page.getByTestId(`agenda-cita-${id}-calendario`).click();
    const calendar = await ics;
    expect(calendar.status()).toBe(200);
    expect(calendar.headers()['content-type']).toMatch(/^text\/calendar/);
    const [hh, mm] = time.split(':').map(Number);
    // The hour is shifted by 4 and Date.UTC carries any overflow: 21:30 becomes hour 25, which is
    // 01:30 on the next day.
    const utc = new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), hh + 4, mm));
    // Reduces the ISO text to the compact calendar form: "2030-03-05T13:30:00.000Z" becomes
    // "20300305T133000Z".
    const stamp = utc
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
    expect(await calendar.text()).toContain(`DTSTART:${stamp}`);

    // The patient cancels (asked once more); the appointment leaves the desk's list.
    await page.getByTestId(`agenda-cita-${id}-cancelar`).click();
    await expect(page.getByTestId(`agenda-cita-${id}-cancelar-confirmar`)).toBeVisible();
    await expectAccessible(page, 'portal: cancelling an appointment');
    await page.getByTestId(`agenda-cita-${id}-cancelar-confirmar`).click();
    await expectSnack(page, 'Cita cancelada.');
    // In the portal a cancelled appointment stays listed with its new state; it is not removed.
    await expect(card).toContainText('cancelada');
    await expect(page.getByTestId(`agenda-cita-${id}-cancelar`)).toBeHidden();
    seen = await deskCard(desk);
    // Checking the CI first proves that the patient's card is there, so the missing appointment is
    // not just an empty result.
    await expect(seen).toContainText('CI: 7345261');
    await expect(seen).not.toContainText(`Cita ${when}`);

    // The staff agenda tells where the booking came from, and books nothing itself.
    await desk.getByTestId('recepcion-back').click();
    await desk.getByTestId('quick-AgendaScreen').click();
    const staffCard = desk.getByTestId(`agenda-cita-${id}`);
    await expect(staffCard).toContainText('cancelada');
    // Cancelling leaves the earlier confirmation and the origin on the record.
    await expect(desk.getByTestId(`agenda-cita-${id}-confirmacion`)).toHaveText(
      'Confirmada por el paciente · Origen: portal',
    );
    await expect(desk.getByTestId('agenda-reservar')).toHaveCount(0);
    await expectAccessible(desk, 'agenda with a portal booking');
    await deskContext.close();
  });
});
