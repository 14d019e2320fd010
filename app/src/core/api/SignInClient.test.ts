/*
 * Serves the same canned answers to two clients and requires that both leave the same traces
 * behind. For each case the in-memory stores are seeded as a signed-in device, a fresh client
 * makes one call, and `outcome` records the result, stored values, downloads and session ends. The
 * stores are shared between the clients, so the runs go one after the other and are reset in
 * between. The last test fixes the values for a 401, where login and profile must differ.
 */
import { delay, http, HttpResponse } from 'msw';
import { memoryFiles, memorySecureStore } from '@/core/platform/testing/memoryPlatform';
import { ApiService } from './ApiService';
import { onSessionEnded } from './sessionEvents';
import { SignInClient } from './SignInClient';
import { setupApiTestServer } from './testing/apiTestServer';

// Jest hoists these mocks above the imports, so the factories load the memory platform with
// `require`. The test imports the same module and therefore sees what the clients wrote.
jest.mock('@/core/platform/secureStore', () => ({
  secureStore: require('@/core/platform/testing/memoryPlatform').memorySecureStore,
}));
jest.mock('@/core/platform/files', () => ({
  files: require('@/core/platform/testing/memoryPlatform').memoryFiles,
}));
jest.mock('@/core/debugLog', () => ({ debugLog: jest.fn() }));
// A server that never answers must give up within a test's time.
jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  TIMEOUTS: { connectMs: 100, receiveMs: 300, sendMs: 100 },
}));

const { server, url } = setupApiTestServer();

type Answer = () => Response | Promise<Response>;

const answers: Record<string, Answer> = {
  'a token': () => HttpResponse.json({ token: 'nuevo', user: { id: 1 } }),
  'no token': () => HttpResponse.json({ user: { id: 1 } }),
  'a 401': () => HttpResponse.json({ message: 'Credenciales inválidas.' }, { status: 401 }),
  'a 500': () => HttpResponse.json({ message: 'Fallo.' }, { status: 500 }),
  'text, not JSON': () => new HttpResponse('<html>proxy</html>', { status: 200 }),
  'no connection': () => HttpResponse.error(),
  'no answer': async () => {
    // Holds the answer back past the 300 ms of `receiveMs`, so the client's own abort ends the
    // call.
    await delay('infinite');
    return HttpResponse.json({});
  },
};

/**
 * With "data" an empty array, `extractMap` gives the whole body, so 'no profile' still reaches
 * `User.fromJson` instead of returning null early.
 */
const profileAnswers: Record<string, Answer> = {
  'a profile': () => HttpResponse.json({ data: { id: 4, name: 'Ana', role: 'doctor_principal' } }),
  'a bare profile': () =>
    HttpResponse.json({ id: 4, name: 'Ana', role: 'paciente', must_change_password: true }),
  'no profile': () => HttpResponse.json({ data: [] }),
  'a 401': answers['a 401'],
  'a 500': answers['a 500'],
  'no connection': answers['no connection'],
  'no answer': answers['no answer'],
};

type Client = Pick<ApiService, 'login' | 'getCurrentUser'>;
const clients: [string, () => Client][] = [
  ['SignInClient', () => new SignInClient()],
  ['ApiService', () => new ApiService()],
];

/** What a call left behind: its result, the stored sign-in, the downloads and the session ends. */
async function outcome(call: () => Promise<unknown>) {
  let ends = 0;
  const stop = onSessionEnded(() => void ends++);
  try {
    const result = await call();
    // The stores are copied here, so clearing them for the next client cannot change this result.
    // For 'a token', login leaves result true and `auth_token` 'nuevo'.
    return {
      result: result && typeof result === 'object' ? { ...result } : result,
      stored: Object.fromEntries(memorySecureStore.values),
      downloads: memoryFiles.contents.size,
      ends,
    };
  } finally {
    // Without this the listener would go on counting ends during later calls.
    stop();
  }
}

function signedIn() {
  memorySecureStore.values.set('auth_token', 'viejo');
  memoryFiles.contents.set(`${memoryFiles.directory}/recibo_1.pdf`, new Uint8Array([1]));
}

describe('SignInClient does what ApiService does', () => {
  it.each(Object.keys(answers))('login answered with %s', async (name) => {
    const seen: { body: unknown; auth: string | null }[] = [];
    server.use(
      http.post(url('/auth/login'), async ({ request }) => {
        // The body can be read once, so a clone is read.
        seen.push({ body: await request.clone().json(), auth: request.headers.get('Authorization') });
        return answers[name]();
      }),
    );
    const results = [];
    for (const [, make] of clients) {
      memorySecureStore.values.clear();
      signedIn();
      results.push(await outcome(() => make().login('ana@demo.clinic', 'clave 1')));
    }
    expect(results[0]).toEqual(results[1]);
    expect(seen[0]).toEqual(seen[1]);
    // The old token goes out even with a sign-in.
    expect(seen[0]).toEqual({
      body: { login: 'ana@demo.clinic', password: 'clave 1', device_name: 'clinica-dental-app' },
      auth: 'Bearer viejo',
    });
  });

  it.each(Object.keys(profileAnswers))('the profile answered with %s', async (name) => {
    server.use(http.get(url('/auth/me'), profileAnswers[name]));
    const results = [];
    for (const [, make] of clients) {
      memorySecureStore.values.clear();
      memoryFiles.contents.clear();
      signedIn();
      results.push(await outcome(() => make().getCurrentUser()));
    }
    expect(results[0]).toEqual(results[1]);
  });

  it('a refused token ends the stored session and says so; a refused sign-in does not', async () => {
    server.use(
      http.get(url('/auth/me'), profileAnswers['a 401']),
      http.post(url('/auth/login'), answers['a 401']),
    );
    // Seeded once for both calls: the profile request needs the token that the refused sign-in
    // left in place, since without an Authorization header a 401 ends no session.
    signedIn();
    expect(await outcome(() => new SignInClient().login('ana', 'x'))).toMatchObject({
      result: false,
      stored: { auth_token: 'viejo' },
      ends: 0,
    });
    expect(await outcome(() => new SignInClient().getCurrentUser())).toEqual({
      result: null,
      stored: {},
      downloads: 0,
      ends: 1,
    });
  });
});
