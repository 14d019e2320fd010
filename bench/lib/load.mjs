// Load against HTTP routes: autocannon for throughput under concurrency, plain sequential
// requests for the latency of one client, and the bare baseline server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { stopChild } from './clinic.mjs';
import { BENCH_DIR, freePort } from './env.mjs';
import { median } from './stats.mjs';

/**
 * Starts the bare server with `routes` ({path: answerFile}); resolves with its base URL. With
 * `asBytes` it sends each file's bytes as they are (a Buffer) instead of serialising its JSON.
 */
export async function startBareServer(routes, { asBytes = false, encodings = {} } = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(BENCH_DIR, 'lib', 'bare-server.mjs')], {
    env: {
      ...process.env,
      PORT: String(port),
      BARE_ROUTES: JSON.stringify(routes),
      BARE_AS_BYTES: asBytes ? '1' : '',
      BARE_ENCODINGS: JSON.stringify(encodings),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`El servidor base terminó (código ${code}).`)));
  });
  return { base: `http://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

/**
 * `connections` clients for `seconds` against the paths (taken in turn by each client).
 * Gives requests per second, p50 and p99 latency in ms, and errors (failed, timed out or
 * answered other than 2xx).
 */
export async function hammer({ base, paths, headers = {}, connections = 50, seconds = 10 }) {
  const instance = autocannon({
    url: base,
    connections,
    duration: seconds,
    timeout: 30,
    requests: paths.map((path) => ({ method: 'GET', path, headers })),
  });
  // autocannon's own percentiles are whole milliseconds, too coarse for a route that answers in
  // two; each response time comes with its fraction here.
  const times = [];
  instance.on('response', (_client, _status, _bytes, responseTime) => times.push(responseTime));
  const result = await instance;
  return {
    rps: result.requests.average,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    errors: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  };
}

function percentile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

/**
 * Waits until the server answers a cheap request promptly again: autocannon stops at the end of
 * its time, but what the clients had asked for is still being worked off, and the next
 * measurement must not pay for it.
 */
export async function waitIdle(url, headers = {}, timeoutMs = 120_000) {
  const until = Date.now() + timeoutMs;
  let prompt = 0;
  while (Date.now() < until && prompt < 5) {
    const start = performance.now();
    try {
      await (await fetch(url, { headers })).arrayBuffer();
    } catch {
      // still busy closing connections
    }
    prompt = performance.now() - start < 20 ? prompt + 1 : 0;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Median time of `count` requests made one after another, each body read whole. */
export async function sequentialLatency(url, headers, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${url} respondió ${response.status}`);
    times.push(performance.now() - start);
  }
  return { median: median(times), times };
}
