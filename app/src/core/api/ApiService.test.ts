/*
 * Exercises ApiService end to end: requests go through its real HTTP client to handlers registered
 * on a mock server, while secure storage, files and the debug log are replaced by in-memory
 * doubles. A test usually arranges the stored keys and a handler, calls one method on a new
 * service, then checks the result together with what the server received, what was stored and what
 * was logged. Storage is the state that links the calls: login writes the token, later requests
 * read it, reading the profile writes the role, and logout removes both. Failures come back as
 * null or false, not as exceptions, so the log lines are what tells one cause from another.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { http, HttpResponse } from 'msw';
import { DEVICE_NAME } from '@/core/config';
import { memoryFiles, memorySecureStore } from '@/core/platform/testing/memoryPlatform';
import { ApiService, GENERIC_FAILURE_MESSAGE } from './ApiService';
import { setupApiTestServer } from './testing/apiTestServer';

// Jest hoists these mocks above the imports, so a factory cannot use an imported binding and calls
// require instead. Both routes reach the same memoryPlatform module, which is why a value a test
// puts in memorySecureStore is the one the service reads.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

/**
 * Many expectations are absolute, such as a log of exactly one line or a store of size 0, so they
 * hold only if a test begins with empty stores and an empty log.
 */
const { server, url, logLines } = setupApiTestServer();

/** Answers `path` with the Authorization header it received (or null). */
function echoAuthorization(path: string) {
  // The array is returned before any request has arrived and filled by the handler later, so
  // callers must await the service call before they look at it.
  const seen: (string | null)[] = [];
  server.use(
    http.get(url(path), ({ request }) => {
      // Headers.get gives null for a missing header, which keeps "not sent" apart from "sent but
      // empty".
      seen.push(request.headers.get('authorization'));
      return HttpResponse.json({ ok: true });
    }),
  );
  return seen;
}

describe('bearer interceptor', () => {
  it('sends the stored token', async () => {
    memorySecureStore.values.set('auth_token', 'tok-123');
    const seen = echoAuthorization('/dashboard');
    await new ApiService().getDashboard();
    expect(seen).toEqual(['Bearer tok-123']);
  });

  it('sends no header when nothing is stored', async () => {
    const seen = echoAuthorization('/dashboard');
    await new ApiService().getDashboard();
    expect(seen).toEqual([null]);
  });

  // Both calls use one instance on purpose. A token cached at construction or at the first request
  // would give [null, null] here instead of [null, 'Bearer nuevo'].
  it('reads the store before every request, so a later sign-in applies at once', async () => {
    const seen = echoAuthorization('/dashboard');
    const api = new ApiService();
    await api.getDashboard();
    memorySecureStore.values.set('auth_token', 'nuevo');
    await api.getDashboard();
    expect(seen).toEqual([null, 'Bearer nuevo']);
  });

  it('still sends the header for a stored empty token', async () => {
    // "Bearer " with nothing after it; HTTP drops the trailing blank of a
    // header value, so the server sees "Bearer" (and not a missing header).
    memorySecureStore.values.set('auth_token', '');
    const seen = echoAuthorization('/dashboard');
    await new ApiService().getDashboard();
    expect(seen).toEqual(['Bearer']);
  });

  it('turns a failing store read into the method failure', async () => {
    // The logged text ends in a plain Error and not an AxiosError, which shows that the call
    // stopped at the store read and not at an HTTP answer.
    memorySecureStore.failWith(new Error('keychain bloqueado'));
    expect(await new ApiService().getDashboard()).toBeNull();
    expect(logLines()).toEqual(['Error en getDashboard: Error: keychain bloqueado']);
  });
});

describe('success rule', () => {
  // 200 and 299 are the two ends of the accepted range. The body is null because a 204 response
  // may not carry one, so success must depend on the status alone.
  it.each([200, 201, 204, 299])('status %i is a success', async (status) => {
    server.use(http.put(url('/auth/fcm-token'), () => new HttpResponse(null, { status })));
    expect(await new ApiService().updateFcmToken('t')).toBe(true);
  });

  // 300 is the first status past the accepted range. The same method logs "Excepcion en name():"
  // while getDashboard logs "Error en name:", so the prefix expected depends on the method under
  // test.
  it.each([300, 400, 401, 404, 422, 500, 503])('status %i takes the failure path', async (status) => {
    server.use(http.put(url('/auth/password'), () => HttpResponse.json({ message: 'no' }, { status })));
    expect(await new ApiService().updatePassword('a', 'b', 'b')).toBe(false);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Excepcion en updatePassword\(\): AxiosError/);
  });

  it('a connection failure takes the failure path', async () => {
    // HttpResponse.error() makes the request fail at network level, so the client gets an
    // AxiosError that has no response and no status.
    server.use(http.get(url('/dashboard'), () => HttpResponse.error()));
    expect(await new ApiService().getDashboard()).toBeNull();
    expect(logLines()[0]).toMatch(/^Error en getDashboard: AxiosError/);
  });
});

describe('lastError capture', () => {
  const config = { headers: new AxiosHeaders() };
  // Leaving out the body builds an error without any response, as when the server is unreachable.
  // Any given body, even plain text, is wrapped in a 422 response, and that is where the 422 in
  // the expected client wording comes from.
  const failure = (message: string, body?: unknown, code?: string) =>
    new AxiosError(
      message,
      code,
      config,
      null,
      body === undefined ? undefined : { status: 422, statusText: '', data: body, headers: {}, config },
    );

  // The rows fix the order of preference: first field error, then the body's message, then wording
  // chosen by the client from the status or error code, and last the fixed text. In the second row
  // both texts are present and 'El CI es obligatorio' wins over 'Datos inválidos'.
  it.each<[string, unknown, string]>([
    [
      'the server message of the body',
      failure('Request failed', { message: 'CI ya registrado' }),
      'CI ya registrado',
    ],
    [
      'the first field error over the general message',
      failure('Request failed', { message: 'Datos inválidos', errors: { ci: ['El CI es obligatorio'] } }),
      'El CI es obligatorio',
    ],
    [
      'the client wording when the body says nothing',
      failure('Request failed', '<html>'),
      'El servidor respondió con el código 422.',
    ],
    [
      'the client wording without a response',
      failure('Network Error', undefined, 'ERR_NETWORK'),
      'No se pudo conectar con el servidor.',
    ],
    ['the fixed text without a response and without a message', failure(''), GENERIC_FAILURE_MESSAGE],
  ])('%s', (_name, error, expected) => {
    const api = new ApiService();
    api._captureHttpError(error);
    expect(api.lastError).toBe(expected);
  });

  // The server does send a usable message here, so the null afterwards shows that updatePassword
  // reports its failure only through its result and the log. A caller must not read lastError to
  // explain it.
  it('starts empty and is left alone by methods that do not record it', async () => {
    server.use(
      http.put(url('/auth/password'), () =>
        HttpResponse.json({ message: 'Contraseña actual incorrecta' }, { status: 422 }),
      ),
    );
    const api = new ApiService();
    expect(api.lastError).toBeNull();
    await api.updatePassword('x', 'y', 'y');
    expect(api.lastError).toBeNull();
  });

  it('belongs to its own instance', () => {
    const a = new ApiService();
    const b = new ApiService();
    a._captureHttpError(failure('', { message: 'solo A' }));
    expect(b.lastError).toBeNull();
  });
});

describe('_downloadBinary', () => {
  const pdf = (text: string) =>
    new HttpResponse(new TextEncoder().encode(text), { headers: { 'Content-Type': 'application/pdf' } });
  // For a path that was not written, get returns undefined and the decoder yields an empty text,
  // so a missing file shows up as a failed comparison and not as an exception.
  const written = (path: string) => new TextDecoder().decode(memoryFiles.contents.get(path));

  it('writes the bytes in the temporary folder and gives the path', async () => {
    memorySecureStore.values.set('auth_token', 'tok');
    let auth: string | null = null;
    server.use(
      http.get(url('/pagos/12/recibo'), ({ request }) => {
        auth = request.headers.get('authorization');
        return pdf('%PDF-1 recibo');
      }),
    );
    const path = await new ApiService()._downloadBinary('/pagos/12/recibo', 'recibo_12.pdf');
    expect(path).toBe(`${memoryFiles.directory}/recibo_12.pdf`);
    expect(written(path!)).toBe('%PDF-1 recibo');
    expect(auth).toBe('Bearer tok');
  });

  // Slash and backslash both count as separators on every platform, and only the last segment is
  // kept: '..\\..\\Windows\\ficha.html' becomes 'ficha.html'. A NUL character is dropped from the
  // name, so 'nul\0o.pdf' becomes 'nulo.pdf'.
  it.each([
    ['../../../etc/recibo.pdf', 'recibo.pdf'],
    ['..\\..\\Windows\\ficha.html', 'ficha.html'],
    ['sub/dir\\mixto.pdf', 'mixto.pdf'],
    ['nul\0o.pdf', 'nulo.pdf'],
  ])('writes %j only as %j inside the folder', async (fileName, stored) => {
    server.use(http.get(url('/doc'), () => pdf('x')));
    const path = await new ApiService()._downloadBinary('/doc', fileName);
    expect(path).toBe(`${memoryFiles.directory}/${stored}`);
    // Comparing the whole key list also proves that no second file was written under the unreduced
    // name.
    expect([...memoryFiles.contents.keys()]).toEqual([path]);
  });

  // These names have no usable last segment: 'a/..' reduces to '..' and 'carpeta/' to an empty
  // text. The server would answer with a document, so the null comes from the name and not from
  // the request.
  it.each(['', '.', '..', 'a/..', 'carpeta/'])('refuses the name %j and writes nothing', async (fileName) => {
    server.use(http.get(url('/doc'), () => pdf('x')));
    expect(await new ApiService()._downloadBinary('/doc', fileName)).toBeNull();
    expect(memoryFiles.contents.size).toBe(0);
  });

  it('a second download under the same name leaves the second content', async () => {
    let n = 0;
    // The first content is longer than the second by design. If the file were overwritten in place
    // without being cut, the tail of 'primera versión larga' would remain after 'segunda'.
    server.use(http.get(url('/doc'), () => pdf(++n === 1 ? 'primera versión larga' : 'segunda')));
    const api = new ApiService();
    const first = await api._downloadBinary('/doc', 'ficha.pdf');
    const second = await api._downloadBinary('/doc', 'ficha.pdf');
    expect(second).toBe(first);
    expect(memoryFiles.contents.size).toBe(1);
    expect(written(second!)).toBe('segunda');
  });

  // The 404 has a JSON body, which must not end up on disk under a .pdf name. The request path is
  // part of the log line because several documents share this one method.
  it('writes nothing on a refused request and logs it with the path', async () => {
    server.use(
      http.get(url('/pagos/9/recibo'), () =>
        HttpResponse.json({ message: 'No encontrado' }, { status: 404 }),
      ),
    );
    expect(await new ApiService()._downloadBinary('/pagos/9/recibo', 'recibo_9.pdf')).toBeNull();
    expect(memoryFiles.contents.size).toBe(0);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Excepcion en _downloadBinary\(\/pagos\/9\/recibo\): AxiosError/);
  });
});

describe('openLocalFile', () => {
  it('is true when the opener opened the file', async () => {
    memoryFiles.contents.set('f/a.pdf', new Uint8Array([1]));
    expect(await new ApiService().openLocalFile('f/a.pdf')).toBe(true);
  });

  it('is false when no application opens the type', async () => {
    memoryFiles.contents.set('f/a.xyz', new Uint8Array([1]));
    // The opener reports this case by returning false, not by throwing, so it differs from the
    // next test, where a rejection is caught and logged.
    memoryFiles.openResult = false;
    expect(await new ApiService().openLocalFile('f/a.xyz')).toBe(false);
  });

  it('is false, and logged, when the opener fails', async () => {
    // The rejection applies to one call only, and mockRestore puts the original method back
    // because memoryFiles is a shared object.
    const spy = jest.spyOn(memoryFiles, 'openFile').mockRejectedValueOnce(new Error('sin permiso'));
    expect(await new ApiService().openLocalFile('f/a.pdf')).toBe(false);
    expect(logLines()).toEqual(['Excepcion en openLocalFile(): Error: sin permiso']);
    spy.mockRestore();
  });
});

describe('login', () => {
  // Registers the answer for the next sign-in and returns the list of parsed request bodies, which
  // fills up once login is awaited.
  function loginAnswer(body: unknown, status = 200) {
    const received: unknown[] = [];
    server.use(
      http.post(url('/auth/login'), async ({ request }) => {
        received.push(await request.json());
        return HttpResponse.json(body as object, { status });
      }),
    );
    return received;
  }

  // The password keeps its outer blanks, since trimming would change the credential. The role in
  // the answer is ignored on purpose of the contract: 'auth_role' is written when the profile is
  // read, not at sign-in.
  it('sends the identity, the password and the device name, and stores the token but not the role', async () => {
    const received = loginAnswer({ data: { token: 'nuevo-token', user: { role: 'admin' } } });
    expect(await new ApiService().login('ana@demo.clinic', '  clave  ')).toBe(true);
    expect(received).toEqual([{ login: 'ana@demo.clinic', password: '  clave  ', device_name: DEVICE_NAME }]);
    expect(memorySecureStore.values.get('auth_token')).toBe('nuevo-token');
    expect(memorySecureStore.values.has('auth_role')).toBe(false);
  });

  // The token is also accepted under a top-level access_token. The number 987654 has to become the
  // text '987654' before it is stored.
  it('stores a numeric token as its decimal text', async () => {
    loginAnswer({ access_token: 987654 });
    expect(await new ApiService().login('1234567', 'x')).toBe(true);
    expect(memorySecureStore.values.get('auth_token')).toBe('987654');
  });

  // The answer has status 200, but "data" is a list, and a token inside a list element is not
  // picked up. A successful status alone is therefore not enough for login to be true.
  it('is false without a token in the answer, and stores nothing', async () => {
    loginAnswer({ data: [{ token: 'en-lista' }] });
    expect(await new ApiService().login('a', 'b')).toBe(false);
    expect(memorySecureStore.values.size).toBe(0);
  });

  // HTTP failures of login use a long form with status, body and message. The body is printed as
  // {message: ...} without quotes, and the request data stays out of the line because it holds the
  // password.
  it('logs a refusal with status and body, never the password', async () => {
    loginAnswer({ message: 'Credenciales inválidas' }, 401);
    expect(await new ApiService().login('ana', 'secreta-123')).toBe(false);
    expect(logLines()).toEqual([
      'Error en login: status=401 body={message: Credenciales inválidas} message=Request failed with status code 401',
    ]);
    expect(logLines().join('\n')).not.toContain('secreta-123');
  });

  it('logs an unreachable server with empty status and body', async () => {
    server.use(http.post(url('/auth/login'), () => HttpResponse.error()));
    expect(await new ApiService().login('ana', 'x')).toBe(false);
    expect(logLines()[0]).toMatch(/^Error en login: status= body= message=/);
  });

  // The server accepted the sign-in, yet the result is false because the token could not be kept.
  // The error did not come from HTTP, so the line has no status or body fields.
  it('logs a failing token write in the short form', async () => {
    loginAnswer({ token: 't' });
    const spy = jest.spyOn(memorySecureStore, 'setItem').mockRejectedValueOnce(new Error('store lleno'));
    expect(await new ApiService().login('a', 'b')).toBe(false);
    expect(logLines()).toEqual(['Error en login: Error: store lleno']);
    spy.mockRestore();
  });
});

describe('profile', () => {
  const profileAnswer = (body: unknown, status = 200) =>
    server.use(http.get(url('/auth/me'), () => HttpResponse.json(body as object, { status })));

  // Only the stored copy is normalised: ' Doctor_Principal ' is trimmed and lowercased to
  // 'doctor_principal', while the returned profile keeps the server's spelling.
  it('getProfile unwraps the profile and writes its normalised role', async () => {
    profileAnswer({ data: { user: { id: 3, name: 'Ana', role: ' Doctor_Principal ' } } });
    expect(await new ApiService().getProfile()).toEqual({ id: 3, name: 'Ana', role: ' Doctor_Principal ' });
    expect(memorySecureStore.values.get('auth_role')).toBe('doctor_principal');
  });

  // An empty role counts as no role. Writing it would erase the 'paciente' that an earlier profile
  // had stored.
  it('leaves the stored role alone when the profile names none', async () => {
    memorySecureStore.values.set('auth_role', 'paciente');
    profileAnswer({ id: 3, role: '' });
    expect(await new ApiService().getProfile()).toEqual({ id: 3, role: '' });
    expect(memorySecureStore.values.get('auth_role')).toBe('paciente');
  });

  // The role is taken from the name in the roles list because the user has no plain role field.
  // Reading it back through a second instance shows that it lives in the store and not in the
  // service object.
  it('getCurrentUser gives the user and the stored role', async () => {
    profileAnswer({
      user: { id: 8, email: 'p@x.bo', roles: [{ name: 'paciente' }], must_change_password: true },
    });
    const user = await new ApiService().getCurrentUser();
    expect(user).toMatchObject({
      id: 8,
      email: 'p@x.bo',
      role: 'paciente',
      mustChangePassword: true,
      isPaciente: true,
    });
    expect(await new ApiService().getStoredRole()).toBe('paciente');
  });

  // The list in the second row holds an object with an id, yet it is not accepted as a profile.
  // None of the three cases may write a role.
  it.each<[string, () => void]>([
    ['a refused token', () => profileAnswer({ message: 'Unauthenticated.' }, 401)],
    ['a body that is not an object', () => profileAnswer([{ id: 1 }])],
    ['an unreachable server', () => server.use(http.get(url('/auth/me'), () => HttpResponse.error()))],
  ])('gives no user for %s', async (_name, arrange) => {
    arrange();
    const api = new ApiService();
    expect(await api.getCurrentUser()).toBeNull();
    expect(memorySecureStore.values.has('auth_role')).toBe(false);
  });

  it('logs a failure in the short form', async () => {
    profileAnswer({ message: 'x' }, 500);
    await new ApiService().getProfile();
    expect(logLines()[0]).toMatch(/^Error en getProfile: AxiosError \[ERR_BAD_RESPONSE 500\]/);
  });
});

describe('logout', () => {
  // The rows hold functions so that a response is built when the request arrives, as a response
  // body can be read only once. Local keys must go whatever the server says, or an offline user
  // could not sign out.
  it.each<[string, () => Response]>([
    ['the server accepts', () => new HttpResponse(null, { status: 204 })],
    ['the server fails', () => HttpResponse.json({ message: 'boom' }, { status: 500 })],
    ['the server is unreachable', () => HttpResponse.error()],
  ])('deletes both keys when %s', async (_name, answer) => {
    memorySecureStore.values.set('auth_token', 'tok');
    memorySecureStore.values.set('auth_role', 'admin');
    let auth: string | null = null;
    server.use(
      http.post(url('/auth/logout'), ({ request }) => {
        auth = request.headers.get('authorization');
        return answer() as HttpResponse<never>;
      }),
    );
    await new ApiService().logout();
    // This fixes the order inside logout: the request still carries the token, so the keys may be
    // deleted only after it has been sent.
    expect(auth).toBe('Bearer tok');
    expect(memorySecureStore.values.size).toBe(0);
  });

  it('logs a failed sign-out in the short form', async () => {
    server.use(http.post(url('/auth/logout'), () => HttpResponse.error()));
    await new ApiService().logout();
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Error en logout: AxiosError/);
  });
});

describe('session endpoints', () => {
  function captureBody(method: 'put' | 'post', path: string) {
    const bodies: unknown[] = [];
    server.use(
      http[method](url(path), async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ ok: true });
      }),
    );
    return bodies;
  }

  // The comparison covers the whole body, so it also proves that no platform key is sent when the
  // argument is left out.
  it('updateFcmToken sends the token as "fcm_token"', async () => {
    const bodies = captureBody('put', '/auth/fcm-token');
    expect(await new ApiService().updateFcmToken('fcm-abc')).toBe(true);
    expect(bodies).toEqual([{ fcm_token: 'fcm-abc' }]);
  });

  it.each(['android', 'ios', 'web'] as const)(
    'updateFcmToken names the %s token service beside the token',
    async (platform) => {
      const bodies = captureBody('put', '/auth/fcm-token');
      expect(await new ApiService().updateFcmToken('a1b2c3', platform)).toBe(true);
      expect(bodies).toEqual([{ fcm_token: 'a1b2c3', platform }]);
    },
  );

  // Even a password made only of blanks is passed on untouched, and the confirmation is sent as
  // its own field so that the server can compare the two.
  it('updatePassword sends the three texts exactly as typed', async () => {
    const bodies = captureBody('put', '/auth/password');
    expect(await new ApiService().updatePassword('   ', 'nueva-clave ', 'nueva-clave ')).toBe(true);
    expect(bodies).toEqual([
      { current_password: '   ', password: 'nueva-clave ', password_confirmation: 'nueva-clave ' },
    ]);
  });

  // The "data" wrapper stays in place here, unlike in getProfile, so callers of getDashboard have
  // to unwrap it themselves.
  it('getDashboard gives the body unchanged', async () => {
    const body = { data: { total_pacientes: 5, user: { id: 1 } } };
    server.use(http.get(url('/dashboard'), () => HttpResponse.json(body)));
    expect(await new ApiService().getDashboard()).toEqual(body);
  });
});
