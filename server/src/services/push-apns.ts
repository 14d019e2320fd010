import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';

/**
 * Apple Push Notification service, token-based: the server signs a provider token (an ES256
 * JWT) with the clinic's APNs key (.p8), keeps it well within Apple's hour, and sends one request
 * per device token over one long-lived HTTP/2 connection, as Apple asks providers to. The key
 * never leaves this module and is never logged.
 */

export const APNS_HOSTS = {
  sandbox: 'https://api.sandbox.push.apple.com',
  production: 'https://api.push.apple.com',
} as const;
export type ApnsEnvironment = keyof typeof APNS_HOSTS;

/**
 * Apple refuses a provider token older than an hour (ExpiredProviderToken) and one renewed more
 * often than every 20 minutes (TooManyProviderTokenUpdates).
 */
export const PROVIDER_TOKEN_RENEW_S = 50 * 60;
const REQUEST_TIMEOUT_MS = 10_000;
/** An APNs device token is hexadecimal (32 bytes today; Apple says it may grow). */
const DEVICE_TOKEN = /^[0-9a-f]{32,200}$/i;

export interface ApnsCredentials {
  key: KeyObject;
  /** The key's id (10 characters), from Apple's developer account. */
  keyId: string;
  /** The team that owns the key and the app. */
  teamId: string;
  /** The app's bundle identifier, the topic of every notification. */
  bundleId: string;
}

/** Reads the .p8 file that Apple hands out for APNs (a P-256 private key in PEM). */
export function loadApnsKey(file: string): KeyObject {
  let pem: string;
  try {
    pem = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `APNS_KEY_FILE: no se pudo leer ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'}).`,
    );
  }
  let key: KeyObject;
  try {
    key = crypto.createPrivateKey(pem);
  } catch {
    throw new Error(`APNS_KEY_FILE: ${file} no es una clave privada en PEM (.p8).`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`APNS_KEY_FILE: la clave de ${file} no es una clave P-256 de APNs.`);
  }
  return key;
}

const base64url = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

/** The provider token: ES256 over header {alg, kid} and claims {iss: team, iat}. */
export function signProviderToken(
  credentials: Pick<ApnsCredentials, 'key' | 'keyId' | 'teamId'>,
  nowS: number,
): string {
  const header = base64url(JSON.stringify({ alg: 'ES256', kid: credentials.keyId }));
  const claims = base64url(JSON.stringify({ iss: credentials.teamId, iat: nowS }));
  // JWS wants the raw r||s pair, not the DER that node writes by default.
  const signature = crypto.sign('sha256', Buffer.from(`${header}.${claims}`), {
    key: credentials.key,
    dsaEncoding: 'ieee-p1363',
  });
  return `${header}.${claims}.${base64url(signature)}`;
}

/** What APNs receives: the visible part, the app's category and the routing data (texts). */
export interface ApnsMessage {
  title: string;
  body: string;
  data: Record<string, string>;
  /** iOS category with the app's "Abrir" action. */
  category: string;
}

export type ApnsOutcome =
  | { kind: 'sent'; name: string }
  /** The token no longer names an installed app (or never named one): forget it. */
  | { kind: 'unregistered' }
  /** Worth trying again later (throttling, outage, network, a refused provider token). */
  | { kind: 'retry'; error: string }
  /** APNs refused this message for this token; trying again will not help. */
  | { kind: 'rejected'; error: string };

/**
 * The JSON payload: Apple's "aps" dictionary beside the sender's keys, which the app reads from
 * the payload's top level (the same data map as the FCM message).
 */
export function apnsPayload(message: ApnsMessage): string {
  return JSON.stringify({
    ...message.data,
    aps: {
      alert: { title: message.title, body: message.body },
      sound: 'default',
      category: message.category,
    },
  });
}

export interface ApnsSenderOptions {
  credentials: ApnsCredentials;
  /** https://api.push.apple.com, its sandbox, or a stand-in. */
  origin: string;
  nowMs?: () => number;
  /** TLS options of the connection (tests trust their own certificate). */
  tls?: http2.SecureClientSessionOptions;
  timeoutMs?: number;
}

interface ApnsAnswer {
  status: number;
  apnsId: string;
  text: string;
}

const readReason = (text: string): string => {
  try {
    const reason = (JSON.parse(text) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason.slice(0, 100) : '';
  } catch {
    return '';
  }
};

export class ApnsSender {
  private readonly credentials: ApnsCredentials;
  private readonly origin: string;
  private readonly nowMs: () => number;
  private readonly tls: http2.SecureClientSessionOptions | undefined;
  private readonly timeoutMs: number;
  private providerToken: { value: string; issuedAtS: number } | null = null;
  private session: http2.ClientHttp2Session | null = null;
  private inFlight = 0;
  private closed = false;

  constructor(options: ApnsSenderOptions) {
    this.credentials = options.credentials;
    this.origin = options.origin;
    this.nowMs = options.nowMs ?? Date.now;
    this.tls = options.tls;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The cached provider token, signed again once it has served its time. */
  private bearer(): string {
    const nowS = Math.floor(this.nowMs() / 1000);
    if (!this.providerToken || nowS - this.providerToken.issuedAtS >= PROVIDER_TOKEN_RENEW_S) {
      this.providerToken = { value: signProviderToken(this.credentials, nowS), issuedAtS: nowS };
    }
    return this.providerToken.value;
  }

  /** The open connection, or a new one when Apple (or the network) ended the last. */
  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.origin, this.tls);
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    // Requests on the session see the failure themselves; the next send connects again.
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // An idle connection does not keep the process alive; one with requests under way does.
    session.unref();
    this.session = session;
    return session;
  }

  private request(deviceToken: string, body: string, bearer: string): Promise<ApnsAnswer> {
    return new Promise((resolve, reject) => {
      let session: http2.ClientHttp2Session;
      let stream: http2.ClientHttp2Stream;
      try {
        session = this.connection();
        stream = session.request({
          ':method': 'POST',
          ':path': `/3/device/${deviceToken}`,
          authorization: `bearer ${bearer}`,
          'apns-topic': this.credentials.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
      } catch (error) {
        // A connection that is closing takes no new request: the next send opens another.
        this.session = null;
        reject(error as Error);
        return;
      }
      this.inFlight++;
      session.ref();
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        this.inFlight--;
        if (this.inFlight === 0 && !session.destroyed) session.unref();
        fn();
      };
      let status = 0;
      let apnsId = '';
      const chunks: Buffer[] = [];
      stream.setTimeout(this.timeoutMs, () => {
        settle(() =>
          reject(Object.assign(new Error('APNs no respondió a tiempo'), { name: 'TimeoutError' })),
        );
        stream.close(http2.constants.NGHTTP2_CANCEL);
      });
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        apnsId = typeof headers['apns-id'] === 'string' ? headers['apns-id'] : '';
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        settle(() => resolve({ status, apnsId, text: Buffer.concat(chunks).toString('utf8') })),
      );
      stream.on('error', (error) => settle(() => reject(error)));
      stream.on('close', () => settle(() => reject(new Error('APNs cerró la conexión sin responder'))));
      stream.end(body);
    });
  }

  async send(deviceToken: string, message: ApnsMessage): Promise<ApnsOutcome> {
    // Anything else could never be delivered, and must not reach the request path.
    if (!DEVICE_TOKEN.test(deviceToken)) return { kind: 'unregistered' };
    if (this.closed) return { kind: 'retry', error: 'APNs: el envío está cerrado' };
    const body = apnsPayload(message);
    for (let attempt = 0; attempt < 2; attempt++) {
      let bearer: string;
      try {
        bearer = this.bearer();
      } catch (error) {
        return { kind: 'retry', error: `APNs: no se pudo firmar el token (${(error as Error).name})` };
      }
      let answer: ApnsAnswer;
      try {
        answer = await this.request(deviceToken, body, bearer);
      } catch (error) {
        return { kind: 'retry', error: `APNs no respondió: ${(error as Error).name}` };
      }
      if (answer.status === 200) return { kind: 'sent', name: answer.apnsId };
      const reason = readReason(answer.text);
      if (answer.status === 403 && reason === 'ExpiredProviderToken' && attempt === 0) {
        // Our clock or Apple's disagree about the token's age: one fresh token, then give up.
        this.providerToken = null;
        continue;
      }
      if (answer.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') {
        return { kind: 'unregistered' };
      }
      const summary = `APNs HTTP ${answer.status} ${reason}`.trim();
      // 403: the key or team is refused, which no single message can fix; later, perhaps.
      if (answer.status === 403 || answer.status === 429 || answer.status >= 500) {
        return { kind: 'retry', error: summary };
      }
      return { kind: 'rejected', error: summary };
    }
    return { kind: 'retry', error: 'APNs HTTP 403 ExpiredProviderToken' };
  }

  /** Ends the connection once the requests under way have their answers. */
  close(): void {
    this.closed = true;
    this.session?.close();
    this.session = null;
  }
}
