// The shared stall probe on a thread of its own: a line that downloads a 200 MB answer keeps its
// own event loop busy reading it, and a probe on that loop would count the client's wait as the
// server's.
import { Worker } from 'node:worker_threads';

const ENTRY = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.module).then(({ startStallProbe }) => {
  const probe = startStallProbe(workerData.url, workerData.options);
  parentPort.postMessage('started');
  parentPort.once('message', async () => parentPort.postMessage(await probe.stop()));
});
`;

/**
 * Runs `entry` (a CommonJS script) on a thread of its own with `workerData`, and resolves once the
 * thread has posted its first message (it is running). `stop()` posts 'stop', waits for the
 * thread's answer, ends the thread, and resolves with that answer.
 */
export async function startAside(entry, workerData) {
  const worker = new Worker(entry, { eval: true, workerData });
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    async stop() {
      const result = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const value = await result;
      await worker.terminate();
      return value;
    },
  };
}

/** As startStallProbe, on another thread; resolves once the probe is running. */
export function startStallProbeAside(url, options = {}) {
  const module = new URL('./stall-probe.mjs', import.meta.url).href;
  return startAside(ENTRY, { module, url, options });
}
