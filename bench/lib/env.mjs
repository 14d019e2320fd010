// Where the suite keeps its work, how it runs commands and finds free ports.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = dirname(dirname(fileURLToPath(import.meta.url)));
export const ROOT = dirname(BENCH_DIR);
export const APP_DIR = join(ROOT, 'app');
export const SERVER_DIR = join(ROOT, 'server');
/** Exports, databases and the blank project: gitignored, rebuilt as needed. */
export const WORK_DIR = process.env.BENCH_WORK_DIR ?? join(BENCH_DIR, '.work');

/** A folder under the work dir, created if missing. */
export function workDir(...parts) {
  const path = join(WORK_DIR, ...parts);
  mkdirSync(path, { recursive: true });
  return path;
}

/** A file path under the work dir, its folder created if missing. */
export function workPath(...parts) {
  const path = join(WORK_DIR, ...parts);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

export function log(text) {
  process.stderr.write(`[bench] ${text}\n`);
}

/**
 * Runs a command to its end and resolves with its output; rejects with the tail of its output
 * when it fails or outlasts `timeoutMs`.
 */
export function run(command, args, { cwd = ROOT, env = process.env, timeoutMs = 10 * 60_000 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-64_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} terminó con ${signal ?? code}:\n${output.slice(-3000)}`));
    });
  });
}

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

// Ports of the suite start at BENCH_PORT (8900 unless set), away from the one the lead uses.
let nextPort = Number(process.env.BENCH_PORT ?? 8900);

export async function freePort() {
  for (let tries = 0; tries < 200; tries++) {
    const port = nextPort++;
    if (await portFree(port)) return port;
  }
  throw new Error('No hay puertos libres para el benchmark.');
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No se encontró Chromium en el PATH (instale el paquete chromium).');
}
