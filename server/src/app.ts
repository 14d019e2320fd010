import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { API_PREFIX, loadConfig, type AppConfig } from './config.ts';
import { openDatabase, type Db } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { closeReadPool } from './db/read-pool.ts';
import { systemClock } from './rules/clock.ts';
import { registerErrorHandler, registerNotFoundHandler } from './http/errors.ts';
import { isWebFileRequest, registerWebApp, type PageFallback } from './http/web.ts';
import { retryWhenBusy } from './http/busy-retry.ts';
import { hashQueue } from './auth/password.ts';
import { registerJsonCompression } from './http/compression.ts';
import { routeFamilies } from './routes/index.ts';
import './http/context.ts';

export interface BuildAppOptions {
  /** An open database; the caller keeps ownership and closes it. */
  db?: Db;
  /** Opened (and closed with the app) when no `db` is given; default: the configured CLINIC_DB. */
  dbPath?: string;
  /** Settings on top of those read from `env`. */
  config?: Partial<AppConfig>;
  /** Environment to read settings from; default process.env. */
  env?: Record<string, string | undefined>;
  /** Apply pending migrations on start (default true). */
  migrate?: boolean;
  /** Serve the web export from config.webDir at "/" (default false: API only). */
  serveWeb?: boolean;
  /** false silences the log (tests); default: pino at config.logLevel. */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests that read the log). */
  logStream?: { write(line: string): void };
  /** The clock, for tests that need a fixed "today". */
  now?: () => Date;
  /** How the server waits (sign-in delays, retries of a locked database); tests pass a fast one. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'"],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/**
 * The headers helmet writes for this policy. They are the same for every answer, so helmet runs
 * once here rather than per request (the Fastify plugin rebuilds helmet's middleware, policy
 * parsing included, for every request), and one hook sets them.
 */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  helmet({ contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY } })(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => {},
  );
  return headers;
}

const SECURITY_HEADERS = helmetHeaders();

const FALLBACK_SECURITY_HEADERS = {
  'content-security-policy': Object.entries(CONTENT_SECURITY_POLICY)
    .map(([key, values]) => `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join(';'),
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function loggerOptions(
  config: AppConfig,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Bodies are never logged (they hold passwords and health data); headers are redacted in
    // case a plugin logs them, and query strings (patient searches) are cut from the URL.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[oculto]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip };
      },
    },
  };
}

function trustProxyOption(
  setting: AppConfig['trustProxy'],
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options.env ?? process.env, options.config);
  const db = options.db ?? openDatabase(options.dbPath ?? config.dbPath);
  if (options.migrate !== false) migrate(db);

  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    // Fastify sets no limit unless told (it expects a proxy in front); this server faces clients.
    // Node checks the limits every so often: often enough that a short limit holds too.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 4))),
    },
    // Behind a reverse proxy the client's address (throttling, the request limit) is read from
    // X-Forwarded-For, but only as far as the proxies named in TRUST_PROXY.
    trustProxy: trustProxyOption(config.trustProxy),
    // Router-level faults (a malformed percent-encoding in the path) skip the hooks and the error
    // handler, so this answer brings its own security headers.
    frameworkErrors(_error, _request, reply) {
      (reply as unknown as FastifyReply)
        .headers(FALLBACK_SECURITY_HEADERS)
        .code(400)
        .send({ message: 'La dirección solicitada no es válida.' });
    },
  });

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', systemClock(config.clinicTimeZone, options.now));
  app.decorate('sleep', options.sleep ?? realSleep);
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => closeReadPool(db));
  if (!options.db) app.addHook('onClose', async () => db.close());
  hashQueue.configure(config.hashConcurrency, config.hashQueue);
  db.pragma(`busy_timeout = ${config.dbBusyMs}`);
  retryWhenBusy(app, app.sleep);

  // The app sends "Content-Type: application/json" on every request, bodiless POSTs included
  // (sign-out, restore, check-in): an empty body is "no body", not a parse error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    parseJson(request, body as string, done);
  });

  registerErrorHandler(app);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  registerJsonCompression(app);
  if (config.rateLimitMax > 0) {
    await app.register(rateLimit, {
      global: true,
      max: config.rateLimitMax,
      allowList: (request) => isWebFileRequest(request),
      timeWindow: '1 minute',
      errorResponseBuilder: () => ({
        statusCode: 429,
        message: 'Demasiadas peticiones. Espera un momento e inténtalo de nuevo.',
      }),
    });
  }
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitMb * 1024 * 1024, fields: 20, files: 1 },
  });

  await app.register(
    async (api) => {
      // Answers hold patient data: no browser or proxy may keep a copy.
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      for (const family of routeFamilies) await api.register(family);
    },
    { prefix: API_PREFIX },
  );

  let pageFallback: PageFallback | undefined;
  if (options.serveWeb) pageFallback = await registerWebApp(app, config.webDir);
  registerNotFoundHandler(app, { apiPrefix: API_PREFIX, pageFallback });
  return app;
}
