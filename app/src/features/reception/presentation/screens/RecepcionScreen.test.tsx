/*
 * Exercises the reception desk in a navigation stack with a fake API: searching patients,
 * confirming an arrival and registering someone through the quick sheet. The first group follows a
 * search from the typed text to the displayed cards and the arrival message. The second checks the
 * sheet's rules as a function, then how the sheet and the search behind it work together. The link
 * between them is the search text, which decides whether a successful registration triggers
 * another search. Every test starts from a default search answer with one patient, which a test
 * may replace.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack } from '@/test/renderStack';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { validateQuickRegistration } from '@/features/reception/presentation/components/QuickRegistrationSheet';
import { RecepcionScreen } from './RecepcionScreen';

/**
 * One object serves every instance that the mocked constructor hands out, so the screen and the
 * sheet record their calls in the same place.
 */
const mockApi = { buscarRecepcion: jest.fn(), confirmarLlegadaRecepcion: jest.fn(), registroRapidoRecepcion: jest.fn() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

/**
 * The card is expected to join both name parts into "Ana Paz Rojas".
 */
const ana = Paciente.fromJson({ id: 8, ci: '1234567', nombres: 'Ana', apellidos: 'Paz Rojas' });

// The default is set again before each test because clearing removes recorded calls but not
// answers, and one test installs a patient with appointments.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.buscarRecepcion.mockResolvedValue([ana]);
});

const open = () => renderStack({ RecepcionScreen }, 'RecepcionScreen');
/**
 * Returns the result of the event so that callers can await it, and with it the render that
 * follows, before pressing a button that uses the text.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('recepcion-buscar-input'), text);

describe('RecepcionScreen search', () => {
  it('sends nothing for blanks, searches the trimmed text and shows each patient', async () => {
    await open();
    // The empty state is present before any search has been made.
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    // Three blanks are no query: the press must end without a request.
    await type('   ');
    await fireEvent.press(screen.getByTestId('recepcion-buscar'));
    expect(mockApi.buscarRecepcion).not.toHaveBeenCalled();

    // Blanks at the ends are dropped and the one between the words stays, so the API receives "ana
    // paz".
    await type('  ana paz ');
    await fireEvent.press(screen.getByTestId('recepcion-buscar'));
    expect(await screen.findByText('Ana Paz Rojas')).toBeTruthy();
    expect(screen.getByText('CI: 1234567')).toBeTruthy();
    expect(mockApi.buscarRecepcion).toHaveBeenCalledWith('ana paz');
  });

  it('shows whether each upcoming appointment was confirmed and where it was booked', async () => {
    // The two appointments differ in both flags. The first must read as confirmed and add that it
    // was booked in the portal; the second reads as unconfirmed, and its origin "clinica" adds no
    // suffix.
    mockApi.buscarRecepcion.mockResolvedValue([
      Paciente.fromJson({
        id: 8,
        ci: '1234567',
        nombres: 'Ana',
        apellidos: 'Paz Rojas',
        citas: [
          { id: 1, fecha_hora_atencion: '2026-03-10T09:00:00', confirmada: true, origen: 'portal' },
          { id: 2, fecha_hora_atencion: '2026-03-12T15:30:00', confirmada: false, origen: 'clinica' },
        ],
      }),
    ]);
    await open();
    await type('ana');
    await fireEvent.press(screen.getByTestId('recepcion-buscar'));
    expect(await screen.findByText('Cita 10/03/2026 09:00 · Confirmada · reservada en el portal')).toBeTruthy();
    expect(screen.getByText('Cita 12/03/2026 15:30 · Sin confirmar')).toBeTruthy();
  });

  it('"Limpiar" empties the field and the results at once', async () => {
    await open();
    await type('ana');
    // Starts the search from the keyboard instead of the button, so this route is covered too.
    await fireEvent(screen.getByTestId('recepcion-buscar-input'), 'submitEditing');
    await screen.findByText('Ana Paz Rojas');
    await fireEvent.press(screen.getByTestId('recepcion-limpiar'));
    expect(screen.getByTestId('recepcion-buscar-input').props.value).toBe('');
    // Read without waiting, because clearing must not depend on another answer from the API.
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });

  // The answer alone decides the message: an object counts as confirmed, null as failed. Both rows
  // expect the same single request for patient 8.
  it.each<[string, unknown, string]>([
    ['an object', { id: 3 }, 'Llegada confirmada correctamente.'],
    ['nothing', null, 'No se pudo confirmar la llegada.'],
  ])('confirms the arrival and reports %s', async (_name, answer, message) => {
    mockApi.confirmarLlegadaRecepcion.mockResolvedValue(answer);
    await open();
    await type('ana');
    await fireEvent.press(screen.getByTestId('recepcion-buscar'));
    await fireEvent.press(await screen.findByTestId('recepcion-confirmar-8'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockApi.confirmarLlegadaRecepcion).toHaveBeenCalledWith(8);
    // One call in total: confirming an arrival does not repeat the search, whatever the outcome.
    expect(mockApi.buscarRecepcion).toHaveBeenCalledTimes(1);
  });
});

describe('quick registration', () => {
  // The rules apply to the trimmed text. Fields of blanks count as empty, a blank inside the
  // number is rejected like a letter, and blanks around it are accepted.
  it.each<[string, string, string, { ci?: string; nombre?: string }]>([
    ['empty fields', ' ', '  ', { ci: 'Ingresa el CI.', nombre: 'Ingresa el nombre completo.' }],
    ['a blank inside the CI', '12 34', 'Ana', { ci: 'Solo números.' }],
    ['letters', '123LP', 'Ana', { ci: 'Solo números.' }],
    ['a CI with blanks around it', ' 1234 ', 'Ana', {}],
  ])('validates %s', (_name, ci, nombre, errors) => {
    expect(validateQuickRegistration(ci, nombre)).toEqual(errors);
  });

  it('sends trimmed values, closes on success and searches the current text again', async () => {
    mockApi.registroRapidoRecepcion.mockResolvedValue({ id: 99 });
    await open();
    await type('ana');
    await fireEvent.press(screen.getByTestId('recepcion-buscar'));
    // Waits for the first search to finish, so that the second one counted below can come only
    // from the registration.
    await screen.findByText('Ana Paz Rojas');
    await fireEvent.press(screen.getByTestId('recepcion-registro-rapido'));
    await fireEvent.changeText(await screen.findByTestId('registro-ci'), ' 555 ');
    await fireEvent.changeText(screen.getByTestId('registro-nombre'), ' Luis Choque ');
    await fireEvent.press(screen.getByTestId('registro-registrar'));
    // The form is unmounted when the sheet closes, so the disappearance of its field is the sign
    // of closing.
    await waitFor(() => expect(screen.queryByTestId('registro-ci')).toBeNull());
    expect(mockApi.registroRapidoRecepcion).toHaveBeenCalledWith('555', 'Luis Choque');
    await waitFor(() => expect(mockApi.buscarRecepcion).toHaveBeenCalledTimes(2));
    // The repeated search uses the text that is still in the field, not the name just registered.
    expect(mockApi.buscarRecepcion).toHaveBeenLastCalledWith('ana');
  });

  it('keeps the sheet and its entries when nothing usable came back, and searches nothing with an empty field', async () => {
    // Queued answers: the first attempt fails and the second succeeds, with the same sheet open
    // throughout.
    mockApi.registroRapidoRecepcion.mockResolvedValueOnce(null).mockResolvedValueOnce({ id: 1 });
    await open();
    await fireEvent.press(screen.getByTestId('recepcion-registro-rapido'));
    await fireEvent.changeText(await screen.findByTestId('registro-ci'), '555');
    await fireEvent.changeText(screen.getByTestId('registro-nombre'), 'Luis Choque');
    await fireEvent.press(screen.getByTestId('registro-registrar'));
    // The app's snack bar says it, drawn above the sheet.
    expect(await screen.findByText('No se pudo registrar en recepción.')).toBeTruthy();
    // The entry survives the failure, so the next press can send it again without typing.
    expect(screen.getByTestId('registro-ci').props.value).toBe('555');
    // The asynchronous act lets the promise of the second attempt and the closing that follows
    // settle before the checks.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('registro-registrar'));
    });
    await waitFor(() => expect(screen.queryByTestId('registro-ci')).toBeNull());
    // Nothing was typed in the search field, so even a successful registration leaves the search
    // untouched and the empty state in place.
    expect(mockApi.buscarRecepcion).not.toHaveBeenCalled();
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });

  it('shows the field messages and sends nothing when invalid; "Cancelar" closes', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('recepcion-registro-rapido'));
    // The name is left untouched, so a single submit yields a format error for the number and a
    // missing-value error for the name.
    await fireEvent.changeText(await screen.findByTestId('registro-ci'), '12 34');
    await fireEvent.press(screen.getByTestId('registro-registrar'));
    expect(screen.getByText('Solo números.')).toBeTruthy();
    expect(screen.getByText('Ingresa el nombre completo.')).toBeTruthy();
    expect(mockApi.registroRapidoRecepcion).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('registro-cancelar'));
    // Cancelling needs no valid fields: the sheet closes although both messages are showing.
    await waitFor(() => expect(screen.queryByTestId('registro-ci')).toBeNull());
  });
});
