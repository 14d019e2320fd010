/*
 * Crosses server faults with representative ApiService calls and checks that each pair settles in
 * time with the right value, lastError, outcome and log, then feeds odd file names to a download.
 * A Fault supplies the answer and the expected words, a Representative the request and the value
 * to expect, and one test body joins them through the optional flags on either side. Config,
 * secure store, files and debug log are mocked, and the in-memory stores and msw handlers are
 * reset after each test. Stray promise rejections gather in one list that must stay empty.
 */
import fc from 'fast-check';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/native';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { Pago } from '@/features/treatments/data/models/Pago';
import { metricsFromBody } from '@/features/dashboard/presentation/screens/AdminDashboard';
import { apiBaseUrl } from '@/core/config';
import { debugLog } from '@/core/debugLog';
import { memoryFiles, memorySecureStore } from '@/core/platform/testing/memoryPlatform';
import { ApiService, REQUEST_TIMEOUT_MS, type ApiOutcome } from './ApiService';

// A short limit instead of the real 30 s, so that a hanging answer costs the suite little.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  TIMEOUTS: { connectMs: 100, receiveMs: 400, sendMs: 100 },
}));
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
// Only the storage is replaced; mimeTypeForPath remains the real function.
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
  mimeTypeForPath: require('@/core/platform/files.types').mimeTypeForPath,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

/**
 * Built from the config's own function, which the mock above leaves untouched, so the handlers
 * need no address of their own.
 */
const base = apiBaseUrl();
const server = setupServer();
const log = debugLog as jest.MockedFunction<typeof debugLog>;
/**
 * Not cleared between tests: one stray rejection also fails the fault tests that run after it.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeAll(() => {
  // A request that matches no handler becomes an error instead of going out to the network, so a
  // wrong verb or path in the table cannot reach a real server.
  server.listen({ onUnhandledRequest: 'error' });
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  // Removes the handlers added with server.use, so the fault of one test cannot answer the next.
  server.resetHandlers();
  memorySecureStore.reset();
  memoryFiles.reset();
  log.mockClear();
});
afterAll(() => {
  server.close();
  // Detaching works by identity, which is why the listener is a named constant and not written
  // inline.
  process.off('unhandledRejection', onUnhandled);
});

/**
 * Lower case because these strings also index msw's http object when the handler is installed.
 */
type Method = 'get' | 'post' | 'put' | 'patch' | 'delete';

/** A representative method of each family, the request it makes, and its failure value. */
interface Representative {
  name: string;
  method: Method;
  /**
   * Relative to the API base and without the query: msw matches on the path, so /citas also
   * catches the call with start and end.
   */
  path: string;
  call: (api: ApiService) => Promise<unknown>;
  failure: unknown;
  /** The method's own text for lastError when no HTTP answer says more. */
  recordsError?: string;
  /** Reads nothing of a 2xx answer: a 2xx is its success whatever the body. */
  statusOnly?: true;
  /** Hands a 2xx body on as it came; its screen's reader must find nothing in a broken one. */
  rawBody?: (result: unknown) => unknown;
}

const paciente = Paciente.fromJson({
  id: 5,
  ci: '1234567',
  nombres: 'Ana',
  apellidos: 'Quispe',
  celular: '70712345',
});
const pago = Pago.fromJson({ id: 9, tratamiento_id: 2, monto: 10, metodo_pago: 'qr' });
const REPRESENTATIVES: Representative[] = [
  {
    name: 'login',
    method: 'post',
    path: '/auth/login',
    // The password 'clave' is one of the two words the log must not contain; changing it here
    // means changing that pattern too.
    call: (a) => a.login('ana@demo.clinic', 'clave'),
    failure: false,
  },
  { name: 'getProfile', method: 'get', path: '/auth/me', call: (a) => a.getProfile(), failure: null },
  {
    name: 'getPushRelayTicket',
    method: 'post',
    path: '/push/relay/ticket',
    call: (a) => a.getPushRelayTicket('dev'),
    failure: null,
  },
  {
    name: 'getDashboard',
    method: 'get',
    path: '/dashboard',
    call: (a) => a.getDashboard(),
    failure: null,
    rawBody: metricsFromBody,
  },
  { name: 'getDoctores', method: 'get', path: '/doctores', call: (a) => a.getDoctores(), failure: [] },
  { name: 'getArchivos', method: 'get', path: '/archivos', call: (a) => a.getArchivos(null), failure: [] },
  {
    name: 'downloadArchivo',
    method: 'get',
    path: '/archivos/3/download',
    // Whatever arrives with a 2xx is saved, so even a truncated JSON text or an HTML page yields a
    // path rather than null.
    call: (a) => a.downloadArchivo(3, 'rx.png'),
    failure: null,
    statusOnly: true,
  },
  {
    name: 'getCitas',
    method: 'get',
    path: '/citas',
    call: (a) => a.getCitas('2026-03-01', '2026-03-07'),
    failure: [],
  },
  {
    name: 'getDoctoresReservables',
    method: 'get',
    path: '/citas/doctores',
    call: (a) => a.getDoctoresReservables(),
    failure: [],
  },
  {
    name: 'getHorariosLibres',
    method: 'get',
    path: '/citas/horarios',
    call: (a) => a.getHorariosLibres('2026-03-01', '2026-03-30', 'Control', null),
    failure: null,
  },
  { name: 'getCita', method: 'get', path: '/citas/4', call: (a) => a.getCita(4), failure: null },
  {
    name: 'reservarCita',
    method: 'post',
    path: '/citas/reservar',
    call: (a) => a.reservarCita('2026-03-02T09:00:00', 'Control', null),
    failure: null,
    recordsError: 'No se pudo reservar la cita.',
  },
  {
    name: 'confirmarCitaPaciente',
    method: 'post',
    path: '/citas/4/confirmar',
    call: (a) => a.confirmarCitaPaciente(4),
    failure: null,
    recordsError: 'No se pudo confirmar la cita.',
  },
  {
    name: 'cancelarCitaPaciente',
    method: 'post',
    path: '/citas/4/cancelar',
    call: (a) => a.cancelarCitaPaciente(4),
    failure: null,
    recordsError: 'No se pudo cancelar la cita.',
  },
  {
    name: 'downloadCitaIcs',
    method: 'get',
    path: '/citas/4/ics',
    call: (a) => a.downloadCitaIcs(4),
    failure: null,
    statusOnly: true,
  },
  {
    name: 'buscarRecepcion',
    method: 'get',
    path: '/recepcion/buscar',
    call: (a) => a.buscarRecepcion('ana'),
    failure: [],
  },
  { name: 'getPacientes', method: 'get', path: '/pacientes', call: (a) => a.getPacientes(), failure: [] },
  {
    name: 'createPaciente',
    method: 'post',
    path: '/pacientes',
    call: (a) => a.createPaciente(paciente),
    failure: false,
    recordsError: 'No se pudo registrar el paciente.',
    statusOnly: true,
  },
  {
    name: 'getTratamientos',
    method: 'get',
    path: '/tratamientos',
    call: (a) => a.getTratamientos(),
    failure: [],
  },
  {
    name: 'createPago',
    method: 'post',
    path: '/pagos',
    // Returns false without a text in lastError, unlike createPaciente above, hence no
    // recordsError here.
    call: (a) => a.createPago(pago),
    failure: false,
    statusOnly: true,
  },
  {
    name: 'getPagoAuditoria',
    method: 'get',
    path: '/pagos/9/audits',
    call: (a) => a.getPagoAuditoria(9),
    failure: [],
  },
  { name: 'getReportes', method: 'get', path: '/reportes', call: (a) => a.getReportes(), failure: null },
  {
    name: 'dispatchCampaign',
    method: 'post',
    path: '/campaigns/enviar',
    call: (a) => a.dispatchCampaign(['Fiel'], 't', 'm'),
    failure: null,
    recordsError: 'No se pudo enviar la campaña de alertas.',
  },
  {
    name: 'ejecutarKmeansRemoto',
    method: 'post',
    path: '/kmeans/ejecutar',
    call: (a) => a.ejecutarKmeansRemoto(),
    failure: null,
    recordsError: 'No se pudo iniciar el re-entrenamiento remoto.',
  },
];

const html = '<!doctype html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>';
const encoder = new TextEncoder();

/**
 * How the server misbehaves, and what lastError must say then: a text; CLIENT_WORDS, the HTTP
 * client's own message for a break it has no wording of ours for; or null, the method's own text.
 */
const CLIENT_WORDS = Symbol("the HTTP client's own message");
interface Fault {
  name: string;
  /**
   * A function and not a ready Response, because a body can be read only once and these faults are
   * used by many tests.
   */
  answer: () => Response | Promise<Response>;
  lastError: string | typeof CLIENT_WORDS | null;
  /** What the client says of the call afterwards, whatever value it returned. */
  outcome: ApiOutcome;
  /** A 2xx: methods that read only the status succeed. */
  success?: true;
}

const FAULTS: Fault[] = [
  {
    name: 'an answer that never comes',
    // The delay outlasts the client's limit, so the call ends through its own timeout; the return
    // after it mainly satisfies the type.
    answer: async () => {
      await delay('infinite');
      return HttpResponse.json({});
    },
    lastError: 'El servidor tardó demasiado en responder.',
    outcome: 'unreachable',
  },
  {
    name: '500 with a message',
    answer: () => HttpResponse.json({ message: 'Error interno del servidor.' }, { status: 500 }),
    lastError: 'Error interno del servidor.',
    outcome: 'refused',
  },
  {
    name: '500 without a body',
    answer: () => new HttpResponse(null, { status: 500 }),
    lastError: 'El servidor respondió con el código 500.',
    outcome: 'refused',
  },
  {
    name: '429 with Retry-After',
    // A client that waited the 60 seconds before settling would overrun the time limit checked
    // below, so the refusal has to come back at once.
    answer: () =>
      HttpResponse.json(
        { message: 'Demasiadas peticiones.' },
        { status: 429, headers: { 'Retry-After': '60' } },
      ),
    lastError: 'Demasiadas peticiones.',
    outcome: 'refused',
  },
  {
    name: 'a reset connection',
    // msw turns this into a network failure: no status exists, hence 'unreachable' and not
    // 'refused'.
    answer: () => HttpResponse.error(),
    lastError: 'No se pudo conectar con el servidor.',
    outcome: 'unreachable',
  },
  {
    name: 'a body cut off by a reset',
    // The headers and the first bytes arrive with a 200, then the stream breaks. Since the body
    // never completes, the call counts as unreachable in spite of its good status.
    answer: () =>
      new HttpResponse(
        new ReadableStream({
          start(controller) {
            controller.enqueue(encoder.encode('{"data": [{"id": 1, "nomb'));
            controller.error(new Error('socket hang up'));
          },
        }),
        { headers: { 'Content-Type': 'application/json' } },
      ),
    lastError: CLIENT_WORDS,
    outcome: 'unreachable',
  },
  {
    name: 'an HTML error page',
    // The page's own text must not end up in lastError; only the status is used, giving the code
    // 502.
    answer: () => new HttpResponse(html, { status: 502, headers: { 'Content-Type': 'text/html' } }),
    lastError: 'El servidor respondió con el código 502.',
    outcome: 'refused',
  },
  {
    name: 'a 2xx with a truncated JSON body',
    // The exchange itself completed, so the outcome is 'ok' although the JSON stops in the middle
    // of a name. Methods that need an object or a list still return their failure value.
    answer: () =>
      new HttpResponse('{"data": [{"id": 1, "nombres": "An', {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      }),
    lastError: null,
    outcome: 'ok',
    success: true,
  },
  {
    name: 'a 2xx with an HTML body',
    answer: () => new HttpResponse(html, { status: 200, headers: { 'Content-Type': 'text/html' } }),
    lastError: null,
    outcome: 'ok',
    success: true,
  },
];

/**
 * The extra second is slack for work around the request, so only a call that really outlives its
 * limit fails.
 */
const LIMIT_MS = REQUEST_TIMEOUT_MS + 1_000;

// Nine faults by 24 representatives make 216 tests, so a new row in either table is at once tried
// against the whole of the other.
describe.each(FAULTS)('$name', (fault) => {
  it.each(REPRESENTATIVES)(
    '$name ends in its failure value within its timeout plus one second',
    async (rep) => {
      // Stored before the call so that two later checks have something to find: the token must
      // survive, and it must not show up in the log.
      memorySecureStore.values.set('auth_token', 'tok');
      server.use(http[rep.method](`${base}${rep.path}`, () => fault.answer()));
      const api = new ApiService();
      const started = Date.now();
      const result = await rep.call(api);
      const elapsed = Date.now() - started;

      expect(elapsed).toBeLessThanOrEqual(LIMIT_MS);
      // Both flags are required. Under a 200 with HTML createPago succeeds, while getCitas, which
      // has to read a list, still ends in [].
      const succeeds = fault.success && rep.statusOnly;
      if (succeeds) {
        expect(result).not.toEqual(rep.failure);
      } else if (fault.success && rep.rawBody) {
        // The result itself is the broken body, so what matters is that the screen's reader finds
        // no metrics in it.
        expect(rep.rawBody(result)).toBeNull();
      } else {
        expect(result).toEqual(rep.failure);
      }
      // With a 500 and no body, reservarCita records 'El servidor respondió con el código 500.'
      // instead of its own text; with a broken 200 it returns null and records nothing.
      if (rep.recordsError) {
        if (fault.success) expect(api.lastError).toBeNull();
        else if (fault.lastError === CLIENT_WORDS) expect(api.lastError).toMatch(/\S/);
        else expect(api.lastError).toBe(fault.lastError ?? rep.recordsError);
      } else {
        expect(api.lastError).toBeNull();
      }
      expect(api.lastOutcome).toBe(fault.outcome);
      // The count follows the outcome, not the returned value: getCitas gives [] for a truncated
      // 200, yet the count stays 0. With a 500 it gives the same [] and the count is 1.
      expect(api.failureCount).toBe(fault.outcome === 'ok' ? 0 : 1);
      if (fault.outcome === 'ok') expect(api.lastFailure).toBeNull();
      else expect(api.lastFailure?.message).toMatch(/\S/);
      // A failure is one line in the debug log, with neither the token nor a password in it.
      if (!succeeds && !fault.success) expect(log).toHaveBeenCalledTimes(1);
      // The word boundary lets 'token' pass but still catches the stored value 'tok' standing
      // alone.
      expect(log.mock.calls.join('\n')).not.toMatch(/tok\b|clave/);
      // The stored sign-in survives a failed call, except the sign-in itself, which writes nothing.
      expect(memorySecureStore.values.get('auth_token')).toBe('tok');
      // Node reports an unhandled rejection only after pending microtasks have run, so one turn of
      // the event loop gives a late one time to reach the list.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    },
  );
});

describe('downloaded documents whatever name the server gives', () => {
  // Mixes plain and full Unicode text, absolute paths, NUL characters, overlong names and joined
  // path pieces: the parts '..' and 'etc' with the last piece 'x' and a slash make '../etc/x'.
  // Full Unicode matters because a name short in characters can be long in bytes.
  const hostile = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary', maxLength: 600 }),
    fc
      .tuple(
        fc.array(fc.constantFrom('..', '.', '', 'etc', 'data', 'C:', '%2e%2e'), { maxLength: 6 }),
        fc.string(),
        fc.constantFrom('/', '\\'),
      )
      .map(([parts, last, separator]) => [...parts, last].join(separator)),
    fc.string().map((s) => `/data/data/bo.velmar.clinicadental/shared_prefs/${s}`),
    fc.string().map((s) => `..\\..\\${s}\0.pdf`),
    fc.string({ minLength: 256, maxLength: 2_000 }),
  );

  it('are written only inside the temporary folder, under one name of at most 255 bytes', async () => {
    server.use(
      http.get(
        `${base}/archivos/7/download`,
        () =>
          new HttpResponse(encoder.encode('%PDF-1.4'), { headers: { 'Content-Type': 'application/pdf' } }),
      ),
    );
    const api = new ApiService();
    await fc.assert(
      fc.asyncProperty(hostile, async (name) => {
        // afterEach runs once, after all 200 names, so each run has to empty the store itself or
        // the file of the previous name would be counted.
        memoryFiles.reset();
        const path = await api.downloadArchivo(7, name);
        const written = [...memoryFiles.contents.keys()];
        // Refusing a name is allowed, provided that nothing was written before giving up.
        if (path === null) {
          expect(written).toEqual([]);
          return;
        }
        expect(written).toEqual([path]);
        expect(path.startsWith(`${memoryFiles.directory}/`)).toBe(true);
        // The extra 1 skips the slash after the folder, leaving the bare name for the checks that
        // follow.
        const file = path.slice(memoryFiles.directory.length + 1);
        // Both kinds of slash are barred, so the name cannot lead into another folder whichever
        // separator a platform uses.
        expect(file).not.toMatch(/[/\\\0]/);
        expect(['', '.', '..']).not.toContain(file);
        // Measured in UTF-8 bytes, not characters: 200 times 'ñ' is 400 bytes and would be too
        // long.
        expect(encoder.encode(file).length).toBeLessThanOrEqual(255);
      }),
      { numRuns: 200 },
    );
  });
});
