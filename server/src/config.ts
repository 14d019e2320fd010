import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the server workspace (the parent of src/). */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Root of the repository (holds app/, server/, e2e/). */
export const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const API_PREFIX = '/public/api/v1';

export const DEFAULT_DEMO_PASSWORD = 'Velmar2026!';

/** Token-based APNs credentials of the clinic's Apple developer account. */
export interface ApnsSettings {
  /** The .p8 key file Apple hands out; kept out of the repository. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The iOS app's bundle identifier (the topic of every notification). */
  bundleId: string;
  /** Development clients get sandbox tokens; ad hoc and App Store builds production ones. */
  environment: 'sandbox' | 'production';
  /** Overrides the environment's host (a stand-in for APNs); empty: Apple's host. */
  origin: string;
}

export interface AppConfig {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  seedPatients: number;
  demoPassword: string;
  storageDir: string;
  uploadLimitMb: number;
  webDir: string;
  logLevel: string;
  /** Wall-clock zone of the clinic: appointment times, "today" and "this month" are read in it. */
  clinicTimeZone: string;
  clinicName: string;
  /** Requests per minute and client address; 0 turns the global limit off. */
  rateLimitMax: number;
  /**
   * Failed sign-ins of one account (its e-mail and its CI alike), within the window, before each
   * further attempt is held back by a growing delay.
   */
  loginMaxFailures: number;
  /** The same for one client address, over every account it tries. */
  loginAddressMaxFailures: number;
  loginWindowMinutes: number;
  /** Longest delay a sign-in is held back, in seconds (the app gives up after 30 s). */
  loginMaxDelaySeconds: number;
  /**
   * Which proxies in front of the server may name the client's address (X-Forwarded-For): false,
   * a number of hops, or a list of addresses and CIDR ranges. Off unless set: a client talking to
   * the server directly could otherwise pick any address it likes.
   */
  trustProxy: boolean | number | string[];
  /** Hours a patient's temporary password stays valid. */
  temporaryPasswordHours: number;
  /** Sessions end after this long without a request (staff in hours, patients in days)... */
  staffSessionIdleHours: number;
  patientSessionIdleDays: number;
  /** ...and this long after sign-in, whatever their use. */
  sessionMaxDays: number;
  /** Password hashes computed at once, and waiting beyond them before sign-in answers 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** Longest a statement waits for a lock held by another connection before the request is retried. */
  dbBusyMs: number;
  /** Largest JSON body accepted, in bytes. */
  bodyLimitBytes: number;
  /**
   * Time a client has to send a whole request (headers and body); a slower one is answered 408
   * and closed, so that clients that trickle a body cannot hold connections for ever.
   */
  requestTimeoutMs: number;
  /** SMTP server for campaign e-mails (smtp://user:pass@host:587); empty: e-mails go to the outbox folder. */
  smtpUrl: string;
  /** Where e-mails are written as .eml files when no SMTP server is set. */
  outboxDir: string;
  /** Sender address of the clinic's e-mails. */
  mailFrom: string;
  /** FCM service-account JSON file; empty: pushes go to the development relay only. */
  fcmServiceAccount: string;
  /** APNs credentials; null: iPhones get no pushes (the relay and FCM carry the rest). */
  apns: ApnsSettings | null;
  /** Clinic time ("HH:MM") of the daily appointment and payment reminders; "off" stops them. */
  reminderTime: string;
  /** The limits of patients' own bookings from the portal. */
  reservas: ReservaSettings;
}

export interface ReservaSettings {
  /** Booked appointments still to come that one patient may hold. */
  maxCitasFuturas: number;
  /** A booking starts at least this many hours from now. */
  anticipacionHoras: number;
  /** A patient may cancel up to this many hours before the start. */
  cancelacionHoras: number;
  /** This many "no asistió" within the window send the patient to reception to book. */
  maxInasistencias: number;
  inasistenciasDias: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${key} debe ser un número entero (recibido "${raw}").`);
  const value = Number(raw);
  if (value < min) throw new Error(`${key} debe ser al menos ${min}.`);
  return value;
}

function textSetting(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw !== undefined && raw.trim() !== '' ? raw.trim() : fallback;
}

/**
 * Relative paths given in the environment are read from the folder the command was started in
 * (npm keeps it in INIT_CWD even when it runs the script inside server/), which is what a person
 * typing `CLINIC_DB=demo.db npm start` at the repository root expects.
 */
function pathSetting(env: Env, key: string, fallback: string): string {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (raw === ':memory:') return raw;
  return path.resolve(env.INIT_CWD || process.cwd(), raw);
}

/** "off" / "false" / empty: no proxy; a number: that many hops; otherwise addresses or ranges, comma-separated. */
function trustProxySetting(env: Env): boolean | number | string[] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || /^(off|false|no|0)$/i.test(raw)) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (list.length === 0 || list.some((part) => !/^[0-9A-Fa-f:.]{2,45}(\/\d{1,3})?$/.test(part))) {
    throw new Error(
      `TRUST_PROXY debe ser "off", un número de saltos o direcciones separadas por comas (recibido "${raw}").`,
    );
  }
  return list;
}

function assertTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    throw new Error(`CLINIC_TZ no es una zona horaria válida: "${zone}".`);
  }
}

function reminderTimeSetting(env: Env): string {
  const raw = textSetting(env, 'REMINDER_TIME', '18:00').toLowerCase();
  if (raw === 'off') return raw;
  const match = /^(\d{1,2}):(\d{2})$/.exec(raw);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
    throw new Error(`REMINDER_TIME debe ser una hora HH:MM u "off" (recibido "${raw}").`);
  }
  return `${match[1].padStart(2, '0')}:${match[2]}`;
}

const APNS_REQUIRED = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_BUNDLE_ID'] as const;

function apnsSettings(env: Env): ApnsSettings | null {
  const given = APNS_REQUIRED.filter((key) => (env[key]?.trim() ?? '') !== '');
  if (given.length === 0) return null;
  const missing = APNS_REQUIRED.filter((key) => !given.includes(key));
  if (missing.length > 0) {
    throw new Error(`APNs: faltan ${missing.join(', ')} (se necesitan ${APNS_REQUIRED.join(', ')}).`);
  }
  const text = (key: string) => env[key]?.trim() ?? '';
  for (const key of ['APNS_KEY_ID', 'APNS_TEAM_ID']) {
    if (!/^[A-Z0-9]{10}$/.test(text(key))) {
      throw new Error(`${key} debe ser el identificador de 10 caracteres que da Apple (recibido "${text(key)}").`);
    }
  }
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(text('APNS_BUNDLE_ID'))) {
    throw new Error(`APNS_BUNDLE_ID no es un identificador de app válido (recibido "${text('APNS_BUNDLE_ID')}").`);
  }
  const environment = textSetting(env, 'APNS_ENV', 'production').toLowerCase();
  if (environment !== 'sandbox' && environment !== 'production') {
    throw new Error(`APNS_ENV debe ser "sandbox" o "production" (recibido "${environment}").`);
  }
  let origin = '';
  const rawOrigin = text('APNS_ORIGIN');
  if (rawOrigin !== '') {
    let url: URL | null = null;
    try {
      url = new URL(rawOrigin);
    } catch {
      url = null;
    }
    if (!url || url.protocol !== 'https:' || url.pathname !== '/' || url.search !== '') {
      throw new Error(`APNS_ORIGIN debe ser un origen https:// sin ruta (recibido "${rawOrigin}").`);
    }
    origin = url.origin;
  }
  return {
    keyFile: pathSetting(env, 'APNS_KEY_FILE', ''),
    keyId: text('APNS_KEY_ID'),
    teamId: text('APNS_TEAM_ID'),
    bundleId: text('APNS_BUNDLE_ID'),
    environment,
    origin,
  };
}

export function loadConfig(env: Env = process.env, overrides: Partial<AppConfig> = {}): AppConfig {
  const config: AppConfig = {
    port: intSetting(env, 'PORT', 8080, 0),
    host: textSetting(env, 'HOST', '127.0.0.1'),
    dbPath: pathSetting(env, 'CLINIC_DB', path.join(SERVER_DIR, 'data', 'clinic.db')),
    seedPatients: intSetting(env, 'SEED_PATIENTS', 300, 0),
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    storageDir: pathSetting(env, 'STORAGE_DIR', path.join(SERVER_DIR, 'storage')),
    uploadLimitMb: intSetting(env, 'UPLOAD_LIMIT_MB', 20, 1),
    webDir: pathSetting(env, 'WEB_DIR', path.join(REPO_DIR, 'app', 'dist')),
    logLevel: textSetting(env, 'LOG_LEVEL', 'info'),
    clinicTimeZone: assertTimeZone(textSetting(env, 'CLINIC_TZ', 'America/La_Paz')),
    clinicName: textSetting(env, 'CLINIC_NAME', 'Dental Velmar'),
    rateLimitMax: intSetting(env, 'RATE_LIMIT_MAX', 1000, 0),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginAddressMaxFailures: intSetting(env, 'LOGIN_ADDRESS_MAX_FAILURES', 20, 1),
    loginWindowMinutes: intSetting(env, 'LOGIN_WINDOW_MINUTES', 10, 1),
    loginMaxDelaySeconds: Math.min(20, intSetting(env, 'LOGIN_MAX_DELAY_SECONDS', 10, 1)),
    trustProxy: trustProxySetting(env),
    temporaryPasswordHours: intSetting(env, 'TEMP_PASSWORD_HOURS', 72, 1),
    staffSessionIdleHours: intSetting(env, 'STAFF_SESSION_IDLE_HOURS', 12, 1),
    patientSessionIdleDays: intSetting(env, 'PATIENT_SESSION_IDLE_DAYS', 30, 1),
    sessionMaxDays: intSetting(env, 'SESSION_MAX_DAYS', 90, 1),
    hashConcurrency: 2,
    hashQueue: 16,
    dbBusyMs: 50,
    bodyLimitBytes: 1024 * 1024,
    // The app gives up on an upload after 45 s; a 20 MB file on a slow line needs about that.
    requestTimeoutMs: 120_000,
    smtpUrl: env.SMTP_URL?.trim() ?? '',
    outboxDir: pathSetting(env, 'OUTBOX_DIR', path.join(SERVER_DIR, 'outbox')),
    mailFrom: textSetting(env, 'MAIL_FROM', 'no-reply@clinica-velmar.local'),
    fcmServiceAccount: pathSetting(env, 'FCM_SERVICE_ACCOUNT', ''),
    apns: apnsSettings(env),
    reminderTime: reminderTimeSetting(env),
    reservas: {
      maxCitasFuturas: intSetting(env, 'PORTAL_MAX_CITAS_FUTURAS', 2, 1),
      anticipacionHoras: intSetting(env, 'PORTAL_ANTICIPACION_HORAS', 2, 0),
      cancelacionHoras: intSetting(env, 'PORTAL_CANCELACION_HORAS', 24, 0),
      maxInasistencias: intSetting(env, 'PORTAL_MAX_INASISTENCIAS', 2, 1),
      inasistenciasDias: intSetting(env, 'PORTAL_INASISTENCIAS_DIAS', 90, 1),
    },
  };
  return { ...config, ...overrides };
}
