/*
 * Checks the doctor and file calls of ApiService one layer below HTTP: the verbs on
 * Axios.prototype are spied on, so the assertions see the path, body and config handed to axios
 * rather than a request on the wire. A test plans an answer or a rejection, calls a fresh service
 * and compares arguments, result and log line. The spies, the log mock and the global FormData are
 * shared, so they are put back after the tests that touch them. Uploads are tried both with React
 * Native's FormData and with the one of the test environment.
 */
import { Axios, AxiosError } from 'axios';
import { Doctor } from '@/features/doctors/data/models/Doctor';
import { debugLog } from '@/core/debugLog';
import type { PickedFile } from '@/core/platform/filePicker';
import { ApiService, UPLOAD_TIMEOUT_MS } from './ApiService';

jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

// The client is built from Axios.prototype when the service is created, so the spies go on first.
const spies = {
  get: jest.spyOn(Axios.prototype, 'get'),
  post: jest.spyOn(Axios.prototype, 'post'),
  put: jest.spyOn(Axios.prototype, 'put'),
  delete: jest.spyOn(Axios.prototype, 'delete'),
};
const log = debugLog as jest.MockedFunction<typeof debugLog>;
/**
 * Has the shape of a resolved axios response. The default empty object is enough for calls that
 * need no more than a 2xx.
 */
const ok = (data: unknown = {}) => ({ status: 200, data, headers: {}, statusText: 'OK', config: {} });

afterEach(() => {
  // mockReset drops the planned answers along with the recorded calls, so calls[0] in a test is
  // that test's own first call. The spies themselves stay installed for the whole run.
  Object.values(spies).forEach((spy) => spy.mockReset());
  log.mockClear();
});

const doctor = new Doctor({
  id: 7,
  name: 'Dra. Ana',
  email: 'ana@clinica.bo',
  role: 'doctor_principal',
  colorCalendario: '',
  deletedAt: null,
});

describe('doctor endpoints', () => {
  // The search text is trimmed before it is tested for emptiness: '  ana ' becomes the parameter
  // 'ana', while '   ' passes no config at all, the same as ''.
  it.each<[string, string | undefined, unknown]>([
    ['blanks only', '   ', undefined],
    ['nothing', '', undefined],
    ['a padded text', '  ana ', { params: { search: 'ana' } }],
  ])('getDoctores with %s', async (_name, search, config) => {
    // Two tolerances in one answer: the loose text is skipped, and the id '2' sent as a string is
    // read as the number 2.
    spies.get.mockResolvedValue(ok({ data: [{ id: 1 }, 'basura', { id: '2' }] }));
    const list = await new ApiService().getDoctores(search);
    expect(spies.get).toHaveBeenCalledWith('/doctores', config);
    expect(list.map((d) => d.id)).toEqual([1, 2]);
  });

  it('an edit without passwords sends no password keys; a create always sends both', async () => {
    spies.put.mockResolvedValue(ok());
    spies.post.mockResolvedValue(ok());
    const api = new ApiService();
    expect(await api.updateDoctor(doctor, '', '')).toBe(true);
    // The body is handed over as finished JSON text, which pins its key order. The id appears in
    // the path alone, the empty colour is kept as "" and deletedAt is not sent.
    expect(spies.put).toHaveBeenCalledWith(
      '/doctores/7',
      '{"name":"Dra. Ana","email":"ana@clinica.bo","role":"doctor_principal","color_calendario":""}',
    );
    // The two passwords differ on purpose: they go out untrimmed, and the create still sends them,
    // so comparing them is not this method's job.
    expect(await api.createDoctor(doctor, ' abc', 'abc ')).toBe(true);
    expect(JSON.parse(spies.post.mock.calls[0][1] as string)).toMatchObject({
      password: ' abc',
      password_confirmation: 'abc ',
    });
  });

  // The object comes back as received, without converting its values: the number 123 stays a
  // number. A 2xx with a plain text body has no object to give and ends in null.
  it.each<[string, unknown, unknown]>([
    ['a bare object', { password_temporal: 'Xy7' }, { password_temporal: 'Xy7' }],
    ['an object under "data"', { data: { password_temporal: 123 } }, { password_temporal: 123 }],
    ['a text body', 'ok', null],
  ])('resetDoctorPassword reads %s', async (_name, body, expected) => {
    spies.post.mockResolvedValue(ok(body));
    expect(await new ApiService().resetDoctorPassword(3)).toEqual(expected);
    // With the path as the sole expected argument, a body passed to post would fail this check.
    expect(spies.post).toHaveBeenCalledWith('/doctores/3/reset-password');
  });

  // Lists fall back to [], writes to false and the password reset to null. The first column
  // doubles as the name expected in the log line, so it has to match what the service writes, not
  // just label the row.
  it.each<[string, keyof typeof spies, (api: ApiService) => Promise<unknown>, unknown]>([
    ['getDoctores', 'get', (api) => api.getDoctores(), []],
    ['createDoctor', 'post', (api) => api.createDoctor(doctor, 'a', 'a'), false],
    ['updateDoctor', 'put', (api) => api.updateDoctor(doctor), false],
    ['deleteDoctor', 'delete', (api) => api.deleteDoctor(7), false],
    ['restoreDoctor', 'post', (api) => api.restoreDoctor(7), false],
    ['resetDoctorPassword', 'post', (api) => api.resetDoctorPassword(7), null],
    ['getArchivos', 'get', (api) => api.getArchivos(null), []],
    ['deleteArchivo', 'delete', (api) => api.deleteArchivo(1), false],
  ])('%s: a failure is logged once and gives the empty value', async (name, method, call, empty) => {
    spies[method].mockRejectedValue(new AxiosError('Request failed with status code 403'));
    const api = new ApiService();
    expect(await call(api)).toEqual(empty);
    // Comparing the complete call list catches a second line or an extra argument, not only a
    // wrong text.
    expect(log.mock.calls).toEqual([
      [`Excepcion en ${name}(): AxiosError: Request failed with status code 403`],
    ]);
    expect(api.lastError).toBeNull();
  });
});

describe('file endpoints', () => {
  // A null patient sends no filter, whereas 12 becomes the paciente_id parameter.
  it.each<[number | null, unknown]>([
    [null, undefined],
    [12, { params: { paciente_id: 12 } }],
  ])('getArchivos(%p) asks with %p', async (id, config) => {
    spies.get.mockResolvedValue(ok([{ id: 4, descripcion: 'rx.png' }, 5]));
    const list = await new ApiService().getArchivos(id);
    expect(spies.get).toHaveBeenCalledWith('/archivos', config);
    expect(list.map((a) => a.descripcion)).toEqual(['rx.png']);
  });

  it('downloads under the description as file name', async () => {
    const api = new ApiService();
    // The stub sits on this one instance, so it vanishes with it and needs no cleanup. It narrows
    // the test to the path and the file name passed on; nothing is fetched or written.
    const download = jest.spyOn(api, '_downloadBinary').mockResolvedValue('tmp/rx.png');
    expect(await api.downloadArchivo(4, 'rx.png')).toBe('tmp/rx.png');
    expect(download).toHaveBeenCalledWith('/archivos/4/download', 'rx.png');
  });

  describe('uploadArchivo', () => {
    // Has a URI but no Blob, and its null mimeType forces the type to be worked out from the name.
    const nativeFile: PickedFile = {
      name: 'radiografia 1.jpg',
      uri: 'file:///cache/radiografia 1.jpg',
      mimeType: null,
      size: 3,
    };
    const realFormData = global.FormData;
    // Runs after a failed test too; otherwise the browser cases would inherit React Native's
    // class, and their use of keys() and get() relies on the standard one.
    afterEach(() => {
      global.FormData = realFormData;
    });

    it('on a phone sends the fields in order and the file part by URI, typed by its extension', async () => {
      // Must be in place before the upload builds its form. The class is taken for real because
      // its getParts() exposes the fields in order.
      global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
      spies.post.mockResolvedValue(ok());
      expect(await new ApiService().uploadArchivo(' radiografia 1.jpg ', nativeFile, 5, 'radiografia')).toBe(
        true,
      );
      const [path, form, config] = spies.post.mock.calls[0] as [string, { getParts(): unknown[] }, unknown];
      expect(path).toBe('/archivos');
      expect(config).toEqual({
        headers: { 'Content-Type': 'multipart/form-data' },
        timeout: UPLOAD_TIMEOUT_MS,
      });
      // Each value has been prepared on the way: the number 5 is now the text '5', the description
      // has lost its outer blanks, and .jpg has become image/jpeg. The file's URI is passed
      // unchanged.
      expect(form.getParts()).toEqual([
        expect.objectContaining({ fieldName: 'paciente_id', string: '5' }),
        expect.objectContaining({ fieldName: 'tipo', string: 'radiografia' }),
        expect.objectContaining({ fieldName: 'descripcion', string: 'radiografia 1.jpg' }),
        expect.objectContaining({
          fieldName: 'archivo',
          uri: nativeFile.uri,
          name: 'radiografia 1.jpg',
          type: 'image/jpeg',
        }),
      ]);
    });

    it("in the browser sends the picked File under the file's name, without a blank description", async () => {
      spies.post.mockResolvedValue(ok());
      // The Blob's type is empty and mimeType is null, so only the name is left to tell the type,
      // and 'Informe.PDF' has to give application/pdf despite its capitals.
      const file = new Blob(['%PDF-1.4'], { type: '' });
      const picked: PickedFile = {
        name: 'Informe.PDF',
        uri: 'blob:http://x/1',
        mimeType: null,
        size: file.size,
        file,
      };
      expect(await new ApiService().uploadArchivo('   ', picked, 9, 'documento')).toBe(true);
      const form = spies.post.mock.calls[0][1] as FormData;
      // The blank description is missing as a key, not present with an empty value.
      expect([...form.keys()]).toEqual(['paciente_id', 'tipo', 'archivo']);
      const part = form.get('archivo') as File;
      expect(part.name).toBe('Informe.PDF');
      expect(part.type).toBe('application/pdf');
      expect(await part.text()).toBe('%PDF-1.4');
    });

    it('an unknown extension goes as application/octet-stream', async () => {
      spies.post.mockResolvedValue(ok());
      const file = new Blob(['x']);
      await new ApiService().uploadArchivo(
        'scan.xyz',
        { name: 'scan.xyz', uri: 'blob:1', mimeType: null, size: 1, file },
        9,
        'documento',
      );
      expect(((spies.post.mock.calls[0][1] as FormData).get('archivo') as File).type).toBe(
        'application/octet-stream',
      );
    });

    it('a picked file without a path fails at once, without a request or a log line', async () => {
      expect(
        await new ApiService().uploadArchivo(
          'x.png',
          { name: 'x.png', uri: '', mimeType: null, size: 0 },
          1,
          'documento',
        ),
      ).toBe(false);
      // No request and no log line set this case apart from a refused upload, although both return
      // false.
      expect(spies.post).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    });

    it('a refused upload is false and logged', async () => {
      // nativeFile carries no Blob, so this case needs the React Native class as well.
      global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
      spies.post.mockRejectedValue(new AxiosError('Request failed with status code 413'));
      expect(await new ApiService().uploadArchivo('x.jpg', nativeFile, 1, 'foto_clinica')).toBe(false);
      expect(log.mock.calls).toEqual([
        ['Excepcion en uploadArchivo(): AxiosError: Request failed with status code 413'],
      ]);
    });
  });
});
