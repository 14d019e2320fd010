import { User } from '@/features/auth/data/models/User';
import { apiBaseUrl, DEVICE_NAME, TIMEOUTS } from '@/core/config';
import { debugLog } from '@/core/debugLog';
import { secureStore } from '@/core/platform/secureStore';
import { bodyText, extractMap, extractToken } from './envelope';
import { stringifyJson } from './jsonWriter';
import { notifySessionEnded } from './sessionEvents';
import { AUTH_ROLE_KEY, AUTH_TOKEN_KEY, clearStoredSession } from './storedSession';

/** A call that got no answer in 2xx: the status (0 when none came) and the body read as JSON. */
class SignInCallFailed extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(message);
    this.name = 'SignInCallFailed';
  }
}

/** The answer's text as JSON where it is JSON, as it stands otherwise (what axios does by default). */
function readBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The two calls of the sign-in page, with fetch: the page's first file must not carry the whole
 * client (axios and every record of the clinic). Each call does what the same method of
 * `ApiService` does: the stored token goes with it, one limit covers the whole exchange, a failure
 * is logged and gives false or null, and a refused token on "/auth/me" ends the stored session.
 */
export class SignInClient {
  private async request(method: 'GET' | 'POST', path: string, body?: string): Promise<unknown> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    // Read before every request, so that a sign-in or sign-out made elsewhere applies at once.
    const token = await secureStore.getItem(AUTH_TOKEN_KEY);
    if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), TIMEOUTS.receiveMs);
    try {
      let response: Response;
      try {
        response = await fetch(`${apiBaseUrl()}${path}`, { method, headers, body, signal: abort.signal });
      } catch {
        throw new SignInCallFailed(
          abort.signal.aborted ? `timeout of ${TIMEOUTS.receiveMs}ms exceeded` : 'Network Error',
          0,
          undefined,
        );
      }
      const data = readBody(await response.text());
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401 && headers.Authorization && path !== '/auth/login') {
          try {
            await clearStoredSession();
          } finally {
            notifySessionEnded();
          }
        }
        throw new SignInCallFailed(
          `Request failed with status code ${response.status}`,
          response.status,
          data,
        );
      }
      return data;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Signs in with an e-mail or CI; stores the token of the answer. */
  async login(login: string, password: string): Promise<boolean> {
    try {
      const data = await this.request(
        'POST',
        '/auth/login',
        stringifyJson({ login, password, device_name: DEVICE_NAME }),
      );
      const token = extractToken(data);
      if (token === null) return false;
      await secureStore.setItem(AUTH_TOKEN_KEY, token);
      return true;
    } catch (error) {
      if (error instanceof SignInCallFailed) {
        debugLog(
          `Error en login: status=${error.status || ''} body=${bodyText(error.body)} message=${error.message}`,
        );
      } else {
        debugLog(`Error en login: ${String(error)}`);
      }
      return false;
    }
  }

  /** The signed-in user of "/auth/me" (its role is stored), or null. */
  async getCurrentUser(): Promise<User | null> {
    try {
      const profile = extractMap(await this.request('GET', '/auth/me'));
      if (!profile) return null;
      const user = User.fromJson(profile);
      if (user.role !== '') await secureStore.setItem(AUTH_ROLE_KEY, user.role);
      return user;
    } catch (error) {
      debugLog(
        `Error en getProfile: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      );
      return null;
    }
  }
}
