/*
 * Checks how ApiService treats the stored sign-in: when it is wiped, when it is kept and what a
 * refused login or password change reports. A 401 to a request made with a stored token clears the
 * secure store and the downloaded files and notifies the onSessionEnded listeners. Other error
 * statuses, a 401 without a token and a refused login do not announce an ended session. The stores
 * are in-memory and shared with the code under test, so tests fill them before a call and read
 * them afterwards.
 */
import { http, HttpResponse } from 'msw';
import { memoryFiles, memorySecureStore } from '@/core/platform/testing/memoryPlatform';
import { ApiService, COMMON_PASSWORD_REASON } from './ApiService';
import { onSessionEnded } from './sessionEvents';
import { setupApiTestServer } from './testing/apiTestServer';

jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));

const { server, url } = setupApiTestServer();

/**
 * Puts two stored values and one file in place, so that a later size of 0 proves that the role and
 * the document went away along with the token.
 */
function signedInWithADownload() {
  memorySecureStore.values.set('auth_token', 'tok');
  memorySecureStore.values.set('auth_role', 'admin');
  memoryFiles.contents.set(`${memoryFiles.directory}/recibo_7.pdf`, new Uint8Array([1, 2]));
}

/**
 * Must be called in a describe body, because it registers hooks. It returns an object instead of a
 * number so that tests read the current count, which is reset before each one.
 */
function countSessionEnds() {
  const ends = { count: 0 };
  let stop: () => void = () => {};
  beforeEach(() => {
    ends.count = 0;
    stop = onSessionEnded(() => {
      ends.count++;
    });
  });
  // Unsubscribes after each test. Otherwise listeners would pile up, and one ended session would
  // be counted several times.
  afterEach(() => stop());
  return ends;
}

describe('a session the server ended', () => {
  const ends = countSessionEnds();

  // The calls are wrapped in functions so that they run inside the test, after the sign-in and the
  // handler are in place.
  it.each<[string, () => Promise<unknown>, string]>([
    ['GET /pacientes', () => new ApiService().getPacientes(), '/pacientes'],
    ['GET /auth/me', () => new ApiService().getProfile(), '/auth/me'],
    ['PUT /auth/fcm-token', () => new ApiService().updateFcmToken('fcm'), '/auth/fcm-token'],
  ])('a 401 to %s forgets the sign-in and its downloads, and says so', async (_name, call, path) => {
    signedInWithADownload();
    // Matches every HTTP method, since the table mixes GET and PUT requests.
    server.use(
      http.all(url(path), () => HttpResponse.json({ message: 'Tu sesión caducó.' }, { status: 401 })),
    );
    await call();
    expect(memorySecureStore.values.size).toBe(0);
    expect(memoryFiles.contents.size).toBe(0);
    // One 401 must be announced exactly once.
    expect(ends.count).toBe(1);
  });

  it.each<[string, number, boolean]>([
    ['a 403 keeps the session', 403, true],
    ['a 500 keeps the session', 500, true],
  ])('%s', async (_name, status) => {
    // The token is present here, so it is the status alone that decides: 403 and 500 leave it
    // stored and notify nobody.
    signedInWithADownload();
    server.use(http.get(url('/pacientes'), () => HttpResponse.json({ message: 'x' }, { status })));
    await new ApiService().getPacientes();
    expect(memorySecureStore.values.get('auth_token')).toBe('tok');
    expect(ends.count).toBe(0);
  });

  it('a 401 to a request without a token (nobody signed in) changes nothing', async () => {
    // No token is stored in this test, so the 401 has no session to end.
    server.use(http.get(url('/pacientes'), () => HttpResponse.json({ message: 'x' }, { status: 401 })));
    await new ApiService().getPacientes();
    expect(ends.count).toBe(0);
  });

  it('a refused sign-in is not an ended session', async () => {
    server.use(http.post(url('/auth/login'), () => HttpResponse.json({ message: 'x' }, { status: 401 })));
    // An old token is stored on purpose. Without it, this would only repeat the case above, and
    // the login route would not be shown to be an exception.
    memorySecureStore.values.set('auth_token', 'viejo');
    expect(await new ApiService().login('ana@demo.clinic', 'mala')).toBe(false);
    expect(ends.count).toBe(0);
  });
});

describe('sign-out', () => {
  it('deletes the downloaded documents with the stored sign-in', async () => {
    signedInWithADownload();
    // The 204 reply has no body, and sign-out must still finish its local clean-up.
    server.use(http.post(url('/auth/logout'), () => new HttpResponse(null, { status: 204 })));
    await new ApiService().logout();
    expect(memorySecureStore.values.size).toBe(0);
    expect(memoryFiles.contents.size).toBe(0);
  });
});

describe('refused sign-ins', () => {
  // The statuses, messages and Retry-After values differ, yet login returns the same false for
  // each, so the caller cannot tell them apart by the result.
  it.each<[string, () => Response]>([
    [
      'wrong credentials (401)',
      () => HttpResponse.json({ message: 'Credenciales incorrectas' }, { status: 401 }),
    ],
    [
      'an expired temporary password (401)',
      () => HttpResponse.json({ message: 'La contraseña temporal caducó.' }, { status: 401 }),
    ],
    [
      'too many attempts (429)',
      () =>
        HttpResponse.json(
          { message: 'Demasiados intentos' },
          { status: 429, headers: { 'Retry-After': '8' } },
        ),
    ],
    [
      'a busy server (503)',
      () =>
        HttpResponse.json(
          { message: 'El servidor está ocupado' },
          { status: 503, headers: { 'Retry-After': '2' } },
        ),
    ],
  ])('%s is a plain false, which the sign-in screen shows as its one message', async (_name, answer) => {
    server.use(http.post(url('/auth/login'), () => answer() as HttpResponse<never>));
    expect(await new ApiService().login('ana@demo.clinic', 'x')).toBe(false);
    // A refused login must not leave a token behind, as a stored token is what marks later
    // requests as signed in.
    expect(memorySecureStore.values.has('auth_token')).toBe(false);
  });
});

describe('updatePassword refusals', () => {
  // All three replies are 422, and only the reason field tells them apart. The server's message is
  // kept in commonPasswordRefusal when reason equals COMMON_PASSWORD_REASON. A missing or
  // different reason leaves it null, although the call still returns false.
  it.each<[string, object, string | null]>([
    [
      'a common password',
      {
        message: 'Esa contraseña es demasiado común.',
        errors: { password: ['x'] },
        reason: COMMON_PASSWORD_REASON,
      },
      'Esa contraseña es demasiado común.',
    ],
    ['a wrong current password', { message: 'La contraseña actual no es correcta.', errors: {} }, null],
    ['another reason', { message: 'Otra', reason: 'otra_cosa' }, null],
  ])('%s: commonPasswordRefusal is %#', async (_name, body, expected) => {
    server.use(http.put(url('/auth/password'), () => HttpResponse.json(body, { status: 422 })));
    const api = new ApiService();
    expect(await api.updatePassword('a', 'b', 'b')).toBe(false);
    expect(api.commonPasswordRefusal).toBe(expected);
  });

  it('is cleared by the next call', async () => {
    server.use(
      http.put(url('/auth/password'), () =>
        HttpResponse.json({ message: 'común', reason: COMMON_PASSWORD_REASON }, { status: 422 }),
      ),
    );
    // The refusal is kept on the instance, so both calls must use this one. The first sets it and
    // the second, which succeeds, has to reset it to null.
    const api = new ApiService();
    await api.updatePassword('a', 'b', 'b');
    server.use(http.put(url('/auth/password'), () => HttpResponse.json({ ok: true })));
    expect(await api.updatePassword('a', 'c', 'c')).toBe(true);
    expect(api.commonPasswordRefusal).toBeNull();
  });
});
