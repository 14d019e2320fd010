import crypto from 'node:crypto';
import fs from 'node:fs';

/**
 * Firebase Cloud Messaging, HTTP v1 API. The server signs in to Google with the clinic's
 * service account (an OAuth2 JWT bearer grant signed here with node:crypto), keeps the access
 * token until shortly before it expires, and sends one message per device token. The account's
 * private key never leaves this module and is never logged.
 */

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const FCM_ENDPOINT = 'https://fcm.googleapis.com/v1/projects';
const REQUEST_TIMEOUT_MS = 10_000;
/** Renew the access token this long before Google's expiry. */
const TOKEN_MARGIN_S = 120;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
}

/** Reads the service-account JSON file that Firebase's console hands out. */
export function loadServiceAccount(file: string): ServiceAccount {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT: no se pudo leer ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'}).`,
    );
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file} no es un JSON válido.`);
  }
  return parseServiceAccount(json, file);
}

export function parseServiceAccount(
  json: Record<string, unknown>,
  origin = 'la cuenta de servicio',
): ServiceAccount {
  const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string).trim() : '');
  const missing = ['project_id', 'client_email', 'private_key'].filter((key) => text(key) === '');
  if (missing.length > 0) throw new Error(`FCM_SERVICE_ACCOUNT: faltan ${missing.join(', ')} en ${origin}.`);
  try {
    crypto.createPrivateKey(text('private_key'));
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT: la clave privada de ${origin} no se puede leer.`);
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    tokenUri: text('token_uri') || DEFAULT_TOKEN_URI,
  };
}

const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** The signed assertion of the JWT bearer grant (RS256), valid for one hour from `nowS`. */
export function signServiceAccountJwt(account: ServiceAccount, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: FCM_SCOPE,
      aud: account.tokenUri,
      iat: nowS,
      exp: nowS + 3600,
    }),
  );
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** What FCM receives: the visible part and the data map (FCM carries only texts in data). */
export interface FcmMessage {
  title: string;
  body: string;
  data: Record<string, string>;
  /** Android notification channel created by the app. */
  channelId: string;
  /** iOS category with the app's "Abrir" action. */
  category: string;
}

export type FcmOutcome =
  | { kind: 'sent'; name: string }
  /** The token no longer names an installed app: forget it. */
  | { kind: 'unregistered' }
  /** Worth trying again later (quota, outage, network). */
  | { kind: 'retry'; error: string }
  /** FCM refused this message for this token; trying again will not help. */
  | { kind: 'rejected'; error: string };

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string }[];
  };
}

function readError(text: string): { status: string; errorCode: string | null; message: string } {
  try {
    const body = JSON.parse(text) as FcmErrorBody;
    const detail = body.error?.details?.find((d) => typeof d?.errorCode === 'string');
    return {
      status: body.error?.status ?? '',
      errorCode: detail?.errorCode ?? null,
      message: (body.error?.message ?? '').slice(0, 200),
    };
  } catch {
    return { status: '', errorCode: null, message: '' };
  }
}

export class FcmSender {
  private accessToken: { value: string; expiresAtMs: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fetchImpl: FetchLike = fetch as unknown as FetchLike,
    private readonly nowMs: () => number = Date.now,
  ) {}

  get projectId(): string {
    return this.account.projectId;
  }

  /** The OAuth2 access token, fetched once and shared by concurrent sends. */
  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAtMs > this.nowMs()) return this.accessToken.value;
    this.pendingToken ??= this.fetchAccessToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async fetchAccessToken(): Promise<string> {
    const assertion = signServiceAccountJwt(this.account, Math.floor(this.nowMs() / 1000));
    const response = await this.fetchImpl(this.account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Google rechazó la cuenta de servicio (HTTP ${response.status}).`);
    }
    let body: { access_token?: unknown; expires_in?: unknown };
    try {
      body = JSON.parse(text) as typeof body;
    } catch {
      throw new Error('Respuesta de Google sin token de acceso.');
    }
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new Error('Respuesta de Google sin token de acceso.');
    }
    const lifetime = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    this.accessToken = {
      value: body.access_token,
      expiresAtMs: this.nowMs() + Math.max(0, lifetime - TOKEN_MARGIN_S) * 1000,
    };
    return body.access_token;
  }

  /** The body of a send request, as FCM HTTP v1 wants it. */
  static requestBody(deviceToken: string, message: FcmMessage): string {
    return JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'HIGH', notification: { channel_id: message.channelId } },
        apns: { payload: { aps: { sound: 'default', category: message.category } } },
      },
    });
  }

  async send(deviceToken: string, message: FcmMessage): Promise<FcmOutcome> {
    for (let attempt = 0; attempt < 2; attempt++) {
      let access: string;
      try {
        access = await this.token();
      } catch (error) {
        return { kind: 'retry', error: (error as Error).message };
      }
      let response: Awaited<ReturnType<FetchLike>>;
      let text: string;
      try {
        response = await this.fetchImpl(
          `${FCM_ENDPOINT}/${encodeURIComponent(this.account.projectId)}/messages:send`,
          {
            method: 'POST',
            headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json; charset=utf-8' },
            body: FcmSender.requestBody(deviceToken, message),
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          },
        );
        text = await response.text();
      } catch (error) {
        return { kind: 'retry', error: `FCM no respondió: ${(error as Error).name}` };
      }
      if (response.status >= 200 && response.status <= 299) {
        let name = '';
        try {
          name = String((JSON.parse(text) as { name?: unknown }).name ?? '');
        } catch {
          name = '';
        }
        return { kind: 'sent', name };
      }
      const failure = readError(text);
      if (response.status === 401 && attempt === 0) {
        // The access token was revoked or expired early: one fresh sign-in, then give up.
        this.accessToken = null;
        continue;
      }
      if (response.status === 404 || failure.errorCode === 'UNREGISTERED') return { kind: 'unregistered' };
      const summary = `FCM HTTP ${response.status} ${failure.errorCode ?? failure.status}`.trim();
      // 401 twice: the account itself is refused, which no single message can fix; later, perhaps.
      if (
        response.status === 401 ||
        response.status === 429 ||
        response.status >= 500 ||
        failure.errorCode === 'UNAVAILABLE' ||
        failure.errorCode === 'INTERNAL'
      ) {
        return { kind: 'retry', error: summary };
      }
      return { kind: 'rejected', error: summary };
    }
    return { kind: 'retry', error: 'FCM HTTP 401' };
  }
}
