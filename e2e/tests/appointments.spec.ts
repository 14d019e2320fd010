/*
 * Drives reception, the patient record, the agenda and the waiting room through the browser,
 * following a freshly registered patient in each test. registerWalkIn gives the patient's id and
 * checkIn the appointment's id, both read from the server's answers, and later steps build their
 * test ids from them. The helpers depend on where the page stands: openFromDashboard needs the
 * dashboard showing, so a journey presses a screen's back button before it opens the next module.
 * The tests run against one server and its data, and stay apart because each makes a patient of
 * its own.
 */
import { type Page } from '@playwright/test';
import { expect, test, expectSnack, signInAsStaff, expectAccessible } from './support';

/**
 * Ten digits: a 9, the last seven of the millisecond clock and a random pair from 10 to 99. A
 * clock ending in 1234567 and a random 0.5 give 9123456755. The clock part comes round again after
 * about 2 hours 47 minutes; the random pair helps workers that ask in the same millisecond. It has
 * to stay all digits, because the registration sheet refuses anything else.
 */
const uniqueCi = () => `9${Date.now().toString().slice(-7)}${Math.floor(Math.random() * 90 + 10)}`;

/**
 * Pads to two digits, so 8 becomes 08; dates on cards and the time typed into the picker both rely
 * on it.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from zero, hence the + 1: 5 March 2026 gives 05/03/2026. The result is compared
 * with the text in the app, so the two formats must change together.
 */
const cardDate = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** The first day after today that the clinic opens (Monday to Saturday), in the browser's calendar. */
function nextOpenDay(from = new Date()): Date {
  // Built from year, month and day, the date loses its time and rolls over by itself: the day
  // after 31 January is 1 February. Starting from tomorrow keeps the chosen slot in the future at
  // whatever hour the test runs.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
  // Sunday is day 0. Run on a Saturday, tomorrow is a Sunday and one step moves on to Monday; on
  // other days the loop does nothing.
  while (d.getDay() === 0) d.setDate(d.getDate() + 1);
  return d;
}

/** The first Sunday after today. */
function nextSunday(from = new Date()): Date {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
  // Takes six steps at most: run on a Sunday, the search starts on Monday and ends on the Sunday
  // of the next week, not on today.
  while (d.getDay() !== 0) d.setDate(d.getDate() + 1);
  return d;
}

/** Registers a walk-in patient at reception and gives its id. Leaves the reception screen open. */
async function registerWalkIn(page: Page, ci: string, nombre: string): Promise<number> {
  // The dashboard must be on screen when this is called.
  await openFromDashboard(page, 'RecepcionScreen', 'recepcion-buscar-input');
  await expectAccessible(page, 'reception');
  await page.getByTestId('recepcion-registro-rapido').click();
  await expect(page.getByTestId('registro-ci')).toBeVisible();
  await expectAccessible(page, 'reception: quick registration sheet');
  await page.getByTestId('registro-ci').fill(ci);
  await page.getByTestId('registro-nombre').fill(nombre);
  // The wait is set up before the click, because an answer that came first would be missed.
  // Checking the method passes over any other kind of request to the same path.
  const answer = page.waitForResponse(
    (r) => r.url().includes('/recepcion/registro-rapido') && r.request().method() === 'POST',
  );
  await page.getByTestId('registro-registrar').click();
  const response = await answer;
  // Stops a refused registration here, instead of in some later step that cannot find the patient.
  expect(response.status()).toBe(201);
  // The sheet has to be gone before callers use the controls of the reception screen beneath it.
  await expect(page.getByTestId('registro-ci')).toBeHidden();
  return (await response.json()).data.id as number;
}

/** Searches the patient by CI at reception and confirms the arrival; gives the appointment's id. */
async function checkIn(page: Page, ci: string, pacienteId: number): Promise<number> {
  // Works on the reception screen that registerWalkIn leaves open; it does not open the screen
  // itself.
  await page.getByTestId('recepcion-buscar-input').fill(ci);
  await page.getByTestId('recepcion-buscar').click();
  await expect(page.getByTestId(`recepcion-paciente-${pacienteId}`)).toBeVisible();
  // The patient's id in the path ties the awaited answer to this arrival. As in registerWalkIn,
  // the wait starts before the click.
  const answer = page.waitForResponse((r) => r.url().includes(`/recepcion/${pacienteId}/confirmar-llegada`));
  await page.getByTestId(`recepcion-confirmar-${pacienteId}`).click();
  const response = await answer;
  expect(response.ok()).toBe(true);
  await expectSnack(page, 'Llegada confirmada correctamente.');
  await expectAccessible(page, 'reception with a search result');
  // This id is the appointment's, not the patient's: the waiting room and the record's state chips
  // are found by it.
  return (await response.json()).data.id as number;
}

/** Opens a module from the dashboard and waits for a control of its screen. */
async function openFromDashboard(page: Page, route: string, landmark: string) {
  await page.getByTestId(`quick-${route}`).click();
  // The click alone says nothing about arrival; waiting for the landmark keeps the next step from
  // acting on a screen that is still opening.
  await expect(page.getByTestId(landmark)).toBeVisible();
}

/** Opens the patient's record from the patient list, on its appointments tab. */
async function openPatientAppointments(page: Page, ci: string, pacienteId: number) {
  // Starts from the dashboard and leaves the record open. The CI narrows the list, then the id
  // picks the exact row, so both must belong to the same patient.
  await openFromDashboard(page, 'PacientesListScreen', 'pacientes-search');
  await page.getByTestId('pacientes-search').fill(ci);
  await page.getByTestId('pacientes-buscar').click();
  await page.getByTestId(`paciente-ver-${pacienteId}`).click();
  await page.getByTestId('detail-tab-citas').click();
  await expect(page.getByText('Listado de citas')).toBeVisible();
  await expectAccessible(page, 'patient detail: appointments tab');
}

/** Picks a day and a time with the form's date and time pickers. */
async function pickDateTime(page: Page, day: Date, hours: number, minutes: number) {
  // Two dialogs follow one another: saving the date brings up the time picker, and its Ok button
  // writes both values into the field.
  await page.getByTestId('cita-fecha').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await expectAccessible(page, 'appointment form: date picker');
  // The month in this test id counts from zero, unlike in cardDate: 5 March 2026 is day-2026-2-5.
  const cell = page.getByTestId(
    `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`,
  );
  // isVisible answers at once without waiting, so a day of the month on show needs no click.
  // Otherwise the calendar moves on a month at a time, 14 at most; if the day has still not
  // appeared, the click below fails.
  for (let i = 0; i < 14 && !(await cell.isVisible()); i++) {
    await page.getByTestId('react-native-paper-dates-next-month').click();
  }
  await cell.click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByRole('button', { name: 'Ok' })).toBeVisible();
  await expectAccessible(page, 'appointment form: time picker');
  // Both inputs have the same placeholder, so their order tells them apart: hours first, minutes
  // second.
  const [hourInput, minuteInput] = [page.getByPlaceholder('00').nth(0), page.getByPlaceholder('00').nth(1)];
  // The time inputs keep their own text while focused: replace it the way a person types.
  for (const [input, value] of [
    [hourInput, hours],
    [minuteInput, minutes],
  ] as const) {
    await input.click();
    // Selects the old text so that the typed digits replace it; ControlOrMeta is Meta on macOS and
    // Control elsewhere.
    await input.press('ControlOrMeta+a');
    await input.pressSequentially(two(value));
  }
  await page.getByRole('button', { name: 'Ok' }).click();
  // Confirms that the form took both parts, for example 05/03/2026 10:30, before a caller saves
  // it.
  await expect(page.getByTestId('cita-fecha-field')).toHaveValue(
    `${cardDate(day)} ${two(hours)}:${two(minutes)}`,
  );
}

/**
 * Returns the promise of the click, so callers must await it; the arrival on the previous screen
 * is left to the next step's own wait.
 */
const back = (page: Page, testID: string) => page.getByTestId(testID).click();

test.describe('appointments and reception', () => {
  test('books an appointment from the patient record inside the hours and finds it in the agenda', async ({
    page,
  }) => {
    // Many screens, each checked by axe-core: more than the default minute on a busy machine.
    test.slow();
    await signInAsStaff(page);
    const ci = uniqueCi();
    const pacienteId = await registerWalkIn(page, ci, 'Rosa Agenda Mamani');
    await back(page, 'recepcion-back');

    await openPatientAppointments(page, ci, pacienteId);
    // A new patient starts with an empty list, so the entry found after saving can only be the one
    // booked here.
    await expect(page.getByText('Todavía no hay citas registradas para este paciente.')).toBeVisible();
    await page.getByTestId('citas-nueva').click();
    await expect(
      page.getByText('Horario permitido: lunes a sábado, 08:00-12:30 y 15:00-20:00.'),
    ).toBeVisible();
    await expectAccessible(page, 'appointment form');

    // Computed once and kept, because the record and the agenda are both compared with the same
    // day.
    const day = nextOpenDay();
    await pickDateTime(page, day, 10, 30);
    await page.getByTestId('cita-motivo').click();
    await expect(page.getByTestId('cita-motivo-option-1')).toBeVisible();
    await expectAccessible(page, 'appointment form: reason menu');
    await page.getByTestId('cita-motivo-option-1').click();
    // The option was chosen by its position; the field's value confirms which reason that was.
    await expect(page.getByTestId('cita-motivo-field')).toHaveValue('🚨 Emergencia');
    await page.getByTestId('cita-observaciones').fill('Primera visita');
    await page.getByTestId('cita-guardar').click();

    // Back on the record, the tab lists the new appointment.
    await expect(page.getByText('Listado de citas')).toBeVisible();
    await expect(page.getByText(`${cardDate(day)} 10:30`)).toBeVisible();
    await back(page, 'detail-back');
    await back(page, 'pacientes-back');

    await openFromDashboard(page, 'AgendaScreen', 'agenda-range');
    // The booking's id was not read from an answer, so the card is found by its test id prefix and
    // the patient's id in its text.
    const card = page
      .locator('[data-testid^="agenda-cita-"]')
      .filter({ hasText: `Paciente ID: ${pacienteId}` });
    await expect(card).toContainText(`Horario: ${cardDate(day)} 10:30`);
    await expect(card).toContainText('🚨 Emergencia');
    await expect(card).toContainText('programada');
    await expectAccessible(page, 'agenda');
    await page.getByTestId('agenda-change-range').click();
    await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
    await expectAccessible(page, 'agenda: date-range picker');
    // Escape closes the picker and changes nothing.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('react-native-paper-dates-save')).toHaveCount(0);
    await expect(card).toContainText('programada');
  });

  test('refuses a Sunday and 12:30 with the clinic hours texts', async ({ page }) => {
    // Many screens, each checked by axe-core: more than the default minute on a busy machine.
    test.slow();
    await signInAsStaff(page);
    const ci = uniqueCi();
    const pacienteId = await registerWalkIn(page, ci, 'Pedro Horario Quispe');
    await back(page, 'recepcion-back');
    await openPatientAppointments(page, ci, pacienteId);
    await page.getByTestId('citas-nueva').click();

    // 10:00 is within the morning hours, so the refusal can come from the day alone.
    await pickDateTime(page, nextSunday(), 10, 0);
    await page.getByTestId('cita-guardar').click();
    await expectSnack(page, 'No se atiende los domingos.');

    // Now the day is open and the time is at fault: 12:30 closes the morning range and is itself
    // not bookable. The form stayed open after the first refusal, so the pickers are simply used
    // again.
    await pickDateTime(page, nextOpenDay(), 12, 30);
    await page.getByTestId('cita-guardar').click();
    await expectSnack(page, 'Horario no permitido. Usa 08:00-12:30 o 15:00-20:00.');
    // Nothing was booked: the form is still open with what was typed.
    await expect(page.getByText('Agenda clínica')).toBeVisible();
  });

  test('checks a patient in, sends them in from the waiting room and finishes the visit', async ({
    page,
  }) => {
    await signInAsStaff(page);
    const ci = uniqueCi();
    const pacienteId = await registerWalkIn(page, ci, 'Lucía Espera Condori');
    // No appointment was booked for this patient beforehand; confirming the arrival still answers
    // with an appointment id, which the waiting room then shows.
    const citaId = await checkIn(page, ci, pacienteId);
    await back(page, 'recepcion-back');

    await openFromDashboard(page, 'WaitingRoomScreen', 'waiting-back');
    // A locator is looked up afresh at each use, so the same one can later show that the card has
    // gone.
    const card = page.getByTestId(`waiting-cita-${citaId}`);
    await expect(card).toContainText(`Paciente #${pacienteId}`);
    await expect(card).toContainText('Estado: esperando');
    await expectAccessible(page, 'waiting room');
    await page.getByTestId(`waiting-atender-${citaId}`).click();
    await expectSnack(page, 'Paciente enviado a consulta.');
    // In the surgery, the patient is no longer waiting.
    await expect(card).toBeHidden();
    await back(page, 'waiting-back');

    await openPatientAppointments(page, ci, pacienteId);
    // The record shows the state set from the waiting room, so the change reached the server and
    // not just that screen.
    await expect(page.getByTestId(`cita-estado-chip-${citaId}`)).toContainText('en atencion');
    await page.getByTestId(`cita-estado-${citaId}`).click();
    await expect(page.getByTestId(`cita-menu-finalizar-${citaId}`)).toBeVisible();
    await expectAccessible(page, 'patient detail: appointment state menu');
    await page.getByTestId(`cita-menu-finalizar-${citaId}`).click();
    await expectSnack(page, 'Cita actualizada');
    await expect(page.getByTestId(`cita-estado-chip-${citaId}`)).toContainText('completada');
  });

  test('registers a walk-in at reception and closes the visit from the waiting room', async ({ page }) => {
    await signInAsStaff(page);
    const ci = uniqueCi();
    await openFromDashboard(page, 'RecepcionScreen', 'recepcion-buscar-input');

    // The sheet checks the CI before anything is sent.
    await page.getByTestId('recepcion-registro-rapido').click();
    // The space makes this CI invalid while the name is fine, so the number is the one thing to
    // complain about.
    await page.getByTestId('registro-ci').fill('12 34');
    await page.getByTestId('registro-nombre').fill('Mario Rápido Flores');
    await page.getByTestId('registro-registrar').click();
    await expect(page.getByText('Solo números.')).toBeVisible();
    await expectAccessible(page, 'reception: quick registration with errors');
    await page.getByTestId('registro-cancelar').click();
    // registerWalkIn opens reception from the dashboard, so the journey goes back there first.
    await back(page, 'recepcion-back');

    const pacienteId = await registerWalkIn(page, ci, 'Mario Rápido Flores');
    const citaId = await checkIn(page, ci, pacienteId);
    await expect(page.getByTestId(`recepcion-paciente-${pacienteId}`)).toContainText('Mario Rápido Flores');
    await expect(page.getByTestId(`recepcion-paciente-${pacienteId}`)).toContainText(`CI: ${ci}`);
    await back(page, 'recepcion-back');

    await openFromDashboard(page, 'WaitingRoomScreen', 'waiting-back');
    await expect(page.getByTestId(`waiting-cita-${citaId}`)).toContainText(`Paciente #${pacienteId}`);
    // Finishes the visit straight from waiting, without sending the patient in first as the
    // previous test does.
    await page.getByTestId(`waiting-finalizar-${citaId}`).click();
    await expectSnack(page, 'Cita finalizada.');
    await expect(page.getByTestId(`waiting-cita-${citaId}`)).toBeHidden();
  });
});
