// A cheap request every 20 ms, recording how long each had to wait for its answer: while
// something heavy runs on the server (a sign-in flood, a big export), the worst of these waits
// says how long anyone else stood still. Reusable by any check or benchmark:
//
//   const probe = startStallProbe(`${base}/`);
//   ...the heavy work...
//   const { worstMs, p99Ms, samples } = await probe.stop();
//
// The requests go through node:http on one kept-alive connection (lean-client.mjs), not fetch:
// fetch's own pauses would be counted as the server's.
import { leanClient } from './lean-client.mjs';

/**
 * Starts asking `url` (GET, http) every `intervalMs`, one request at a time (a slow answer delays
 * the next, and its whole wait counts). Requests that fail count as waits until they failed
 * (`timeoutMs` at most). `init.headers` are sent with each request.
 */
export function startStallProbe(url, { intervalMs = 20, timeoutMs = 10_000, init = {} } = {}) {
  const waits = [];
  let failures = 0;
  let running = true;
  const client = leanClient();
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        await client.send('GET', url, { headers: init.headers, timeoutMs });
      } catch {
        failures++;
      }
      const waited = performance.now() - started;
      waits.push(waited);
      const rest = intervalMs - waited;
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  })();
  return {
    /** Ends the probe; resolves with the worst and 99th-percentile waits in ms and the sample count. */
    async stop() {
      running = false;
      await loop;
      client.close();
      const sorted = [...waits].sort((a, b) => a - b);
      const at = (q) =>
        sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
      return {
        worstMs: Math.round(sorted.at(-1) ?? 0),
        p99Ms: Math.round(at(0.99)),
        medianMs: Math.round(at(0.5)),
        samples: sorted.length,
        failures,
      };
    },
  };
}
