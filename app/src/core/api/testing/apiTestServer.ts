import { setupServer } from 'msw/native';

import { apiBaseUrl } from '@/core/config';
import { debugLog } from '@/core/debugLog';
import { memoryFiles, memorySecureStore } from '@/core/platform/testing/memoryPlatform';

export interface ApiTestServer {
  /** The msw server; a test adds its handlers with `server.use(...)`. */
  server: ReturnType<typeof setupServer>;
  /** The API's base address. */
  base: string;
  /** The full address of an API path ("/pacientes"). */
  url: (path: string) => string;
  log: jest.MockedFunction<typeof debugLog>;
  /** The lines written to the debug log since the test began. */
  logLines: () => string[];
}

/**
 * The fake API the ApiService tests talk to, for the whole test file: the server listens from the
 * first test to the last, fails on a request nobody answers, and after every test drops the test's
 * handlers, empties the in-memory secure store and files, and clears the debug log.
 *
 * jest.mock is hoisted only within the file that calls it, so each test file still mocks the
 * layers itself, before anything else runs:
 *
 *   jest.mock('@/core/api/platform/secureStore', () => ({
 *     secureStore: require('@/core/api/platform/testing/memoryPlatform').memorySecureStore,
 *   }));
 *   jest.mock('@/core/api/debugLog', () => ({ debugLog: jest.fn() }));
 *
 * (and `../platform/files` with `memoryFiles` when the methods under test write files).
 */
export function setupApiTestServer(): ApiTestServer {
  const server = setupServer();
  const base = apiBaseUrl();
  const log = debugLog as jest.MockedFunction<typeof debugLog>;

  beforeAll(() => {
    if (!jest.isMockFunction(debugLog)) {
      throw new Error("setupApiTestServer: mock '../debugLog' in the test file (jest.mock)");
    }
    server.listen({ onUnhandledRequest: 'error' });
  });
  afterEach(() => {
    server.resetHandlers();
    memorySecureStore.reset();
    memoryFiles.reset();
    log.mockClear();
  });
  afterAll(() => server.close());

  return {
    server,
    base,
    url: (path) => `${base}${path}`,
    log,
    logLines: () => log.mock.calls.map(([line]) => line),
  };
}
