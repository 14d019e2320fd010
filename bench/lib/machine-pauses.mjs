// The machine's own pauses, to tell them from the page's: a thread of the bench that does nothing
// but look at the clock every 5 ms. When it finds that it could not run for longer than `gapMs`,
// the machine gave it no CPU for that long (these are shared virtual machines, paused now and then
// by their host, or every core busy), and a long task the page ran in that moment is not all the
// page's. The steal time the kernel counts over the same stretch (Linux, summed over the CPUs)
// says how much of the CPU the host took back.
import { readFileSync } from 'node:fs';
import { startAside } from '../../scripts/quality/stall-aside.mjs';

const ENTRY = `
const { parentPort, workerData } = require('node:worker_threads');
const pauses = [];
let last = Date.now();
const timer = setInterval(() => {
  const now = Date.now();
  if (now - last > workerData.gapMs) pauses.push({ at: last, ms: now - last });
  last = now;
}, 5);
parentPort.postMessage('started');
parentPort.once('message', () => {
  clearInterval(timer);
  parentPort.postMessage(pauses);
});
`;

/** The CPU time the host took from this machine so far, in ms (null where the kernel does not say). */
function stealMs() {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
    const ticks = Number(fields[8]);
    return Number.isFinite(ticks) ? ticks * 10 : null;
  } catch {
    return null;
  }
}

/**
 * Starts watching; `stop()` resolves with the pauses seen (`at`: wall-clock ms since the epoch,
 * as the page's `performance.timeOrigin` counts; `ms`: how long) and the steal time meanwhile.
 */
export async function watchMachinePauses({ gapMs = 100 } = {}) {
  const watcher = await startAside(ENTRY, { gapMs });
  const stealBefore = stealMs();
  return {
    async stop() {
      const pauses = await watcher.stop();
      const stealAfter = stealMs();
      return {
        pauses,
        stealMs: stealBefore === null || stealAfter === null ? null : stealAfter - stealBefore,
      };
    },
  };
}

/** How many ms of the machine's pauses fall within [from, to] (wall-clock ms). */
export function pausedWithin(pauses, from, to) {
  return pauses.reduce((sum, p) => sum + Math.max(0, Math.min(to, p.at + p.ms) - Math.max(from, p.at)), 0);
}
