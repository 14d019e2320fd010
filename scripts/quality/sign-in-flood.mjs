// A flood of sign-ins with made-up e-mails (32 at a time, each from another address, so that
// the throttling lets them through to the password check) while a cheap request (the web page)
// is asked every 20 ms, then the real administrator signs in from their usual address. Each check
// of a password holds one of the few threads that file reads also need; the server must keep the
// page and the API answering quickly meanwhile. Fails when the worst wait of the page or the API
// reaches 100 ms, or the administrator cannot sign in.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, PASSWORD, removeDir, sleep, startServer, workDir } from './lib.mjs';
import { startStallProbeAside } from './stall-aside.mjs';

const PARALLEL = 32;
const SECONDS = Number(process.env.QUALITY_FLOOD_SECONDS ?? 20);
export const WORST_WAIT_LIMIT_MS = 100;

async function attempt(api, login, password, headers = {}) {
  const started = performance.now();
  try {
    const res = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ login, password, device_name: 'inundacion' }),
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

function flood(api, seconds) {
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      [
        path.join(path.dirname(fileURLToPath(import.meta.url)), 'flood-child.mjs'),
        api,
        String(PARALLEL),
        String(seconds),
      ],
      { maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    ),
  );
}

export async function runSignInFlood() {
  const dir = workDir('inundacion');
  const web = path.join(dir, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(
    path.join(web, 'index.html'),
    `<!doctype html><title>Odonix</title>${'<p>x</p>'.repeat(2000)}`,
  );
  const port = await freePort(9060);
  const server = await startServer({
    dir,
    port,
    patients: 20,
    env: { WEB_DIR: web, TRUST_PROXY: '127.0.0.1' },
  });
  try {
    // The administrator's usual address: where they signed in before.
    const before = await attempt(server.api, 'admin@demo.clinic', PASSWORD);
    if (before.status !== 200) throw new Error(`Inicio de sesión previo rechazado: ${before.status}`);
    // A short flood and a few pages first, so that what runs once in a server's life (code
    // compiled on first use, the first refusal, the first page read) is not counted as a wait
    // the flood causes.
    await flood(server.api, 2);
    for (const url of [`${server.base}/`, `${server.api}/auth/me`].flatMap((u) => [u, u, u]))
      await (await fetch(url)).arrayBuffer();
    await sleep(500);
    // Each probe on a thread of its own, so that this process's own pauses are not counted as
    // the server's.
    const page = await startStallProbeAside(`${server.base}/`);
    const apiProbe = await startStallProbeAside(`${server.api}/auth/me`);
    const child = flood(server.api, SECONDS);
    await sleep((SECONDS * 1000) / 2);
    const admin = await attempt(server.api, 'admin@demo.clinic', PASSWORD);
    const statuses = await child;
    const [pageWaits, apiWaits] = [await page.stop(), await apiProbe.stop()];
    const sent = Object.values(statuses).reduce((a, b) => a + b, 0);
    const waitsOk = pageWaits.worstMs < WORST_WAIT_LIMIT_MS && apiWaits.worstMs < WORST_WAIT_LIMIT_MS;
    const restOk = pageWaits.failures === 0 && admin.status === 200;
    return {
      parallel: PARALLEL,
      seconds: SECONDS,
      sent,
      statuses,
      page: pageWaits,
      api: apiWaits,
      admin: { status: admin.status, ms: Math.round(admin.ms) },
      // Whether the worst waits alone were over the limit (everything else held).
      waitsOnly: !waitsOk && restOk,
      ok: waitsOk && restOk,
    };
  } finally {
    await server.kill('SIGTERM');
    removeDir(dir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await runSignInFlood();
  console.log(JSON.stringify(r, null, 2));
  process.exit(r.ok ? 0 : 1);
}
