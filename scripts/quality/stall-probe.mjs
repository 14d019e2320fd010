// A cheap request every 20 ms, recording how long each had to wait for its answer: while
// something heavy runs on the server (a sign-in flood, a big export), the worst of these waits
// says how long anyone else stood still. Reusable by any check or benchmark:
//
//   const probe = startStallProbe(`${base}/`);
//   ...the heavy work...
//   const { worstMs, p99Ms, samples } = await probe.stop();

/**
 * Starts asking `url` (GET) every `intervalMs`, one request at a time (a slow answer delays the
 * next, and its whole wait counts). Requests that fail count as waits of `timeoutMs`.
 */
export function startStallProbe(url, { intervalMs = 20, timeoutMs = 10_000, init = {} } = {}) {
  const waits = [];
  let failures = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
        await response.arrayBuffer();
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
