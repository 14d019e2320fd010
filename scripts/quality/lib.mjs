// The clinic server as the quality checks run it: its own port in 9000-9099, its own database
// file, started and stopped (or killed) by the check.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_DIR = path.join(ROOT, 'server');
export const API = '/public/api/v1';
export const PASSWORD = 'Calidad-2026!';

export function workDir(name) {
  // mkdtemp adds a random ending, so two runs of the same check never share a database.
  const dir = mkdtempSync(path.join(os.tmpdir(), `clinica-${name}-`));
  mkdirSync(path.join(dir, 'storage'), { recursive: true });
  return dir;
}

export const removeDir = (dir) => rmSync(dir, { recursive: true, force: true });

/**
 * Tries the port by listening on it, on the same address the server will use, and answers only
 * after the probe has closed. Any listen error counts as taken. Nothing reserves the port
 * afterwards.
 */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer().once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A free port of the range the quality checks may use. */
export async function freePort(from = 9000) {
  // Tries upwards from `from`, so 9060 leaves the ports 9060 to 9099.
  for (let port = from; port < 9100; port++) if (await portIsFree(port)) return port;
  throw new Error('No hay puertos libres entre 9000 y 9099.');
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts `npm start -w server` on `dir`'s database and resolves once it answers. The global
 * request limit is off: the load comes from one address on purpose.
 */
export async function startServer({ dir, port, patients = 50, env = {} }) {
  // Node is spawned directly, so `child` is the server itself and a SIGKILL hits it rather than a
  // wrapper. `env` is spread last so that a check can replace a default, as the sign-in flood does
  // with WEB_DIR.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLINIC_DB: path.join(dir, 'clinic.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      WEB_DIR: path.join(dir, 'no-web'),
      SEED_PATIENTS: String(patients),
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
      REMINDER_TIME: 'off',
      ...env,
    },
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    // Reading on keeps the pipe from filling up and blocking the child; only the last 4000
    // characters are kept for error messages.
    stderr = (stderr + chunk).slice(-4000);
  });
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`El servidor terminó al arrancar (${child.exitCode}): ${stderr}`);
    try {
      const res = await fetch(`${base}${API}/auth/me`);
      // Without a token, a 401 shows that the routes are answering. Any other status means waiting
      // on.
      if (res.status === 401) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      // Otherwise the child would outlive the failed check and keep its port.
      child.kill('SIGKILL');
      throw new Error(`El servidor no respondió a tiempo: ${stderr}`);
    }
    await sleep(100);
  }
  return {
    child,
    base,
    api: `${base}${API}`,
    stderr: () => stderr,
    kill(signal = 'SIGKILL') {
      return new Promise((resolve) => {
        // A process ended by a signal keeps a null exitCode, so signalCode is checked too. Without
        // this, a second kill would wait for an 'exit' that has already happened.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      });
    },
  };
}

export async function signIn(api, login = 'admin@demo.clinic') {
  const res = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: PASSWORD, device_name: 'calidad' }),
  });
  if (res.status !== 200) throw new Error(`Inicio de sesión rechazado: ${res.status}`);
  return (await res.json()).token;
}

/**
 * Resolves for any HTTP status, with `json` null when the answer is not JSON, so callers must
 * check `status`. A network error rejects, which is how the crash check's writers learn that the
 * server is gone.
 */
export async function callJson(api, token, method, url, body) {
  const res = await fetch(`${api}${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, json, text };
}
