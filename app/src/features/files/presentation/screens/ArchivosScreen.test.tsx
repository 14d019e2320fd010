/*
 * Renders the files screen in a navigation stack, with the API and the file picker replaced by
 * mocks, and drives it through its test ids. The cases cover which buttons staff and portal users
 * get, what the cards print, and the upload, open and delete flows. The flows are judged by the
 * snackbar text and by calls on the shared `mockApi`. The number of `getArchivos` calls tells
 * whether the screen reloaded, the first call being the load on mount.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { filePicker } from '@/core/platform/filePicker';
import { renderStack } from '@/test/renderStack';
import { ArchivoPacienteModel } from '@/features/files/data/models/ArchivoPacienteModel';
import { ArchivosScreen, type ArchivosScreenProps } from './ArchivosScreen';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the name starts with `mock`, so the prefix has to stay.
 */
const mockApi = {
  getArchivos: jest.fn(),
  uploadArchivo: jest.fn(),
  deleteArchivo: jest.fn(),
  downloadArchivo: jest.fn(),
  openLocalFile: jest.fn(),
};
// `mockApi` is read when the screen's code calls ApiService, not when the module is mocked, so the
// constant is already initialised by then. A constructor that returns an object yields that
// object, so `new` gives the shared mock as well.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));
jest.mock('@/core/platform/filePicker', () => ({ filePicker: { pickOne: jest.fn() } }));
/**
 * Same function as the mock above, cast so that `mockResolvedValue` and the like type-check.
 */
const pickOne = filePicker.pickOne as jest.MockedFunction<typeof filePicker.pickOne>;

const rx = ArchivoPacienteModel.fromJson({
  id: 11,
  tipo: 'radiografia',
  descripcion: 'panoramica.png',
  created_at: '2025-03-15T22:10:00Z',
  paciente: { nombres: 'Ana', apellidos: null },
});
/**
 * The date is not in ISO form and the patient is a bare string rather than an object, so the model
 * can read neither and the card has to cope without them.
 */
const sinDatos = ArchivoPacienteModel.fromJson({ id: 12, tipo: '', descripcion: '', created_at: '15/03/2025', paciente: 'Ana' });

const STAFF: ArchivosScreenProps = {
  pacienteId: 5,
  readOnly: false,
  title: 'Archivos del paciente',
  subtitle: 'Radiografías, fotos clínicas y documentos.',
};
/**
 * Leaves `pacienteId` out on purpose of the null default: the screen turns the absent prop into
 * null before calling the API.
 */
const PORTAL: ArchivosScreenProps = { readOnly: true, title: 'Mis archivos', subtitle: 'Documentos clínicos y radiografías.' };

// `clearAllMocks` wipes the recorded calls, which the call counts below depend on, but keeps
// implementations. The default list is therefore set again here, or the empty list of one test
// would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockApi.getArchivos.mockResolvedValue([rx, sinDatos]);
});

/**
 * Waits for the card of file 11, so the first load has finished before a test goes on. Without
 * that wait, the `queryBy… toBeNull` checks would pass simply because nothing had been drawn yet.
 * It needs `getArchivos` to return `rx`.
 */
const open = async (props: ArchivosScreenProps = STAFF) => {
  const utils = await renderStack({ ArchivosScreen }, 'ArchivosScreen', { ...props });
  await screen.findByTestId('archivo-card-11');
  return utils;
};
/**
 * A function rather than a value, because the snackbar appears later. `getByTestId` throws until
 * it is there, and `waitFor` answers a throw by trying again.
 */
const snackText = () => within(screen.getByTestId('app-snackbar'));

describe('ArchivosScreen: who may do what', () => {
  it('the portal asks without a patient and offers only "Abrir"', async () => {
    await open(PORTAL);
    expect(mockApi.getArchivos).toHaveBeenCalledWith(null);
    expect(screen.getByText('Mis archivos')).toBeTruthy();
    expect(screen.queryByTestId('archivos-subir')).toBeNull();
    expect(screen.queryByTestId('archivo-eliminar-11')).toBeNull();
    expect(screen.getByTestId('archivo-abrir-11')).toBeTruthy();
  });

  // Uploading needs both a patient and write access, whereas deleting depends on `readOnly` alone,
  // hence one button missing and the other present.
  it('staff without a patient get no "Subir", even when not read-only', async () => {
    await open({ ...STAFF, pacienteId: null });
    expect(screen.queryByTestId('archivos-subir')).toBeNull();
    expect(screen.getByTestId('archivo-eliminar-11')).toBeTruthy();
  });

  it("staff on a patient's files can upload and delete", async () => {
    await open();
    expect(mockApi.getArchivos).toHaveBeenCalledWith(5);
    expect(screen.getByTestId('archivos-subir')).toBeTruthy();
    expect(screen.getByTestId('archivo-eliminar-12')).toBeTruthy();
  });
});

describe('ArchivosScreen cards', () => {
  it('show the patient, the upload time unconverted and the type chip', async () => {
    await open();
    expect(screen.getByTestId('archivo-paciente-11').props.children).toBe('Paciente: Ana');
    // The input is 22:10 in UTC and the card prints 22:10, so the result does not depend on the
    // time zone of the machine running the test.
    expect(screen.getByTestId('archivo-subido-11').props.children).toBe('Subido: 15/03/2025 22:10');
    expect(screen.getByTestId('archivo-tipo-11-label').props.children).toBe('radiografia');
  });

  it('a file without patient, date or type shows no patient line, "N/D" and the blank chip', async () => {
    await open();
    expect(screen.queryByTestId('archivo-paciente-12')).toBeNull();
    expect(screen.getByTestId('archivo-subido-12').props.children).toBe('Subido: N/D');
    expect(screen.getByTestId('archivo-tipo-12-label').props.children).toBe('Nuevo/Sin Segmentar');
  });

  // Calls `renderStack` directly, since `open` would wait for a card that an empty list does not
  // draw.
  it('an empty or failed load shows "Sin archivos"', async () => {
    mockApi.getArchivos.mockResolvedValue([]);
    await renderStack({ ArchivosScreen }, 'ArchivosScreen', { ...PORTAL });
    expect(await screen.findByText('Sin archivos')).toBeTruthy();
    expect(screen.getByText('Los documentos del paciente aparecerán aquí.')).toBeTruthy();
  });
});

describe('ArchivosScreen upload', () => {
  const picked = { name: 'radiografia 1.jpg', uri: 'file:///cache/radiografia 1.jpg', mimeType: 'image/jpeg', size: 10 };

  // The last column counts loads: 1 is the load on mount, and 2 adds the reload that follows a
  // successful upload.
  it.each<[string, boolean, string, number]>([
    ['a successful upload reloads', true, 'Archivo subido correctamente.', 2],
    ['a failed upload says so', false, 'No se pudo subir el archivo.', 1],
  ])('%s', async (_name, result, message, loads) => {
    pickOne.mockResolvedValue(picked);
    mockApi.uploadArchivo.mockResolvedValue(result);
    await open();
    await fireEvent.press(screen.getByTestId('archivos-subir'));
    expect(await screen.findByText('Tipo de archivo')).toBeTruthy();
    expect(screen.getByText('Radiografía')).toBeTruthy();
    expect(screen.getByText('Foto clínica')).toBeTruthy();
    // Answers the promise that the upload is waiting on. Until a type is pressed, nothing is sent
    // to the API.
    await fireEvent.press(screen.getByTestId('tipo-archivo-radiografia'));
    await waitFor(() => expect(snackText().getByText(message)).toBeTruthy());
    expect(mockApi.uploadArchivo).toHaveBeenCalledWith('radiografia 1.jpg', picked, 5, 'radiografia');
    await waitFor(() => expect(mockApi.getArchivos).toHaveBeenCalledTimes(loads));
  });

  // The picker's outcome is wrapped in a function so that it is set when the test runs. Set while
  // the table is being built, the later row would overwrite the earlier one for both tests.
  it.each<[string, () => void]>([
    ['a cancelled picker', () => pickOne.mockResolvedValue(null)],
    ['a failing picker', () => pickOne.mockRejectedValue(new Error('sin permiso'))],
  ])('%s ends silently', async (_name, arrange) => {
    arrange();
    await open();
    await fireEvent.press(screen.getByTestId('archivos-subir'));
    await waitFor(() => expect(pickOne).toHaveBeenCalled());
    expect(screen.queryByText('Tipo de archivo')).toBeNull();
    expect(mockApi.uploadArchivo).not.toHaveBeenCalled();
  });
});

describe('ArchivosScreen open and delete', () => {
  // The columns are the downloaded path, whether an application opened it, and the expected
  // message. A null path stands for a failed download, and a null message for silence.
  it.each<[string, string | null, boolean, string | null]>([
    ['a failed download', null, false, 'No se pudo descargar el archivo.'],
    ['a file no application opens', 'tmp/panoramica.png', false, 'Archivo guardado en tmp/panoramica.png'],
    ['an opened file', 'tmp/panoramica.png', true, null],
  ])('%s', async (_name, path, opened, message) => {
    mockApi.downloadArchivo.mockResolvedValue(path);
    mockApi.openLocalFile.mockResolvedValue(opened);
    await open(PORTAL);
    await fireEvent.press(screen.getByTestId('archivo-abrir-11'));
    await waitFor(() => expect(mockApi.downloadArchivo).toHaveBeenCalledWith(11, 'panoramica.png'));
    // An opened file produces no snackbar to wait for, so that row waits for the call to
    // `openLocalFile` instead.
    if (message) await waitFor(() => expect(snackText().getByText(message)).toBeTruthy());
    else await waitFor(() => expect(mockApi.openLocalFile).toHaveBeenCalledWith(path));
    // With no path there is nothing to open, so the failed download must end before this call.
    expect(mockApi.openLocalFile).toHaveBeenCalledTimes(path ? 1 : 0);
  });

  // The same file goes through the dialog twice: cancelling must leave the API untouched, and a
  // second press must bring the dialog up again.
  it('deletes only after confirmation, then reloads', async () => {
    mockApi.deleteArchivo.mockResolvedValue(true);
    await open();
    await fireEvent.press(screen.getByTestId('archivo-eliminar-11'));
    await fireEvent.press(await screen.findByTestId('archivos-confirm-cancelar'));
    expect(mockApi.deleteArchivo).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('archivo-eliminar-11'));
    await fireEvent.press(await screen.findByTestId('archivos-confirm-confirmar'));
    await waitFor(() => expect(snackText().getByText('Archivo eliminado correctamente.')).toBeTruthy());
    expect(mockApi.deleteArchivo).toHaveBeenCalledWith(11);
    // Two loads: the one on mount and the one after the deletion.
    await waitFor(() => expect(mockApi.getArchivos).toHaveBeenCalledTimes(2));
  });

  it('a failed delete says so and does not reload', async () => {
    mockApi.deleteArchivo.mockResolvedValue(false);
    await open();
    await fireEvent.press(screen.getByTestId('archivo-eliminar-12'));
    await fireEvent.press(await screen.findByTestId('archivos-confirm-confirmar'));
    await waitFor(() => expect(snackText().getByText('No se pudo eliminar.')).toBeTruthy());
    // Checked after the failure message has appeared, so the single load counted is the one on
    // mount.
    expect(mockApi.getArchivos).toHaveBeenCalledTimes(1);
  });
});
