// Chromium for the browser lines, and the in-page probes that time a screen until it is usable.
import { chromium } from 'playwright-core';
import { chromiumPath, workPath } from './env.mjs';

const VIEWPORT = { width: 1280, height: 900 };
/** The phone Lighthouse's mobile profile emulates (Moto G Power). */
export const PHONE_VIEWPORT = { width: 412, height: 823 };

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A page in a context of its own (empty cache and storage, as a first visit), with the CPU
 * slowed `cpuThrottle` times through the DevTools protocol, on a desktop window unless told.
 */
export async function freshPage(browser, { cpuThrottle = 1, viewport = VIEWPORT } = {}) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  if (cpuThrottle !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  }
  await page.addInitScript(PROBES);
  return { page, close: () => context.close() };
}

// Installed in every page before its scripts run. Times are performance.now(): milliseconds
// since the navigation started.
const PROBES = `
(() => {
  const shown = (el) => { if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const bench = {
    shown,
    // The moment of the next pointer press anywhere: the start of a user's action.
    armPress() {
      bench.pressAt = null;
      document.addEventListener('pointerdown', () => { bench.pressAt = performance.now(); }, { capture: true, once: true });
    },
    // Resolves with the frame time at which every selector matches a visible element. With
    // 'after', the element of that selector must first appear and then go again (a load
    // that shows a spinner), so that what was on screen before does not count.
    until(selectors, { after = null, timeoutMs = 30000 } = {}) {
      return new Promise((resolve, reject) => {
        let seen = after === null;
        let observer = null;
        if (!seen) {
          const look = () => { if (!seen && document.querySelector(after)) seen = true; };
          observer = new MutationObserver(look);
          observer.observe(document, { childList: true, subtree: true });
          look();
        }
        const limit = performance.now() + timeoutMs;
        const frame = () => {
          const ready = seen && (after === null || !document.querySelector(after)) &&
            selectors.every((s) => shown(document.querySelector(s)));
          if (ready) { observer?.disconnect(); bench.lastReady = performance.now(); resolve(bench.lastReady); return; }
          if (performance.now() > limit) { observer?.disconnect(); reject(new Error('Tiempo agotado esperando ' + selectors.join(', '))); return; }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    },
    // DOM size once it has stopped changing (the virtualised list renders in batches).
    async settledNodeCount({ stableMs = 400, maxMs = 4000 } = {}) {
      const count = () => document.getElementsByTagName('*').length;
      const end = performance.now() + maxMs;
      let last = count();
      let stableSince = performance.now();
      while (performance.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        const now = count();
        if (now !== last) { last = now; stableSince = performance.now(); }
        else if (performance.now() - stableSince >= stableMs) break;
      }
      return last;
    },
    // Where the time of the last timed action went for a request whose path ends so: waiting for
    // the server, receiving the answer, and on the page after it arrived.
    // The first such request after the press is the one the first card waited for.
    requestSplit(pathEnd) {
      const entries = performance.getEntriesByType('resource').filter(
        (e) => new URL(e.name).pathname.endsWith(pathEnd) && bench.pressAt != null && e.startTime >= bench.pressAt,
      );
      const e = entries[0];
      if (!e || bench.pressAt == null || bench.lastReady == null) return null;
      return { server: e.responseStart - e.requestStart, download: e.responseEnd - e.responseStart, page: bench.lastReady - e.responseEnd };
    },
    firstContentfulPaint() {
      return new Promise((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list, obs) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) { obs.disconnect(); resolve(entry.startTime); }
        }).observe({ type: 'paint', buffered: true });
      });
    },
  };
  window.__bench = bench;
})();
`;

export const testId = (id) => `[data-testid="${id}"]`;

/**
 * Runs one timed visit with a fresh page; a visit that fails (a screen that never shows) is
 * tried once more, and its screenshot is kept under the work folder for whoever reads the note.
 * `onRetry` hears of each retried failure.
 */
export async function visitWithRetry(browser, name, visit, { onRetry, ...pageOptions } = {}) {
  for (let attempt = 1; ; attempt++) {
    const { page, close } = await freshPage(browser, pageOptions);
    try {
      return await visit(page);
    } catch (error) {
      const shot = workPath('failures', `${name}-${Date.now()}.png`);
      await page.screenshot({ path: shot }).catch(() => {});
      if (attempt >= 2) throw new Error(`${error.message} (captura: ${shot})`);
      onRetry?.(error, shot);
    } finally {
      await close();
    }
  }
}

/** Waits in the page until the selectors show; resolves with the frame time. */
export const until = (page, selectors, options = {}) =>
  page.evaluate(([s, o]) => window.__bench.until(s, o), [selectors, options]);

/**
 * Times a user action: arms the press probe, lets `act` press, and waits for `selectors`.
 * Gives the milliseconds from the press to the frame in which they show.
 */
export async function timeAction(page, act, selectors, options = {}) {
  await page.evaluate(() => window.__bench.armPress());
  const done = until(page, selectors, options);
  await act();
  const end = await done;
  const start = await page.evaluate(() => window.__bench.pressAt);
  if (start === null) throw new Error('La acción no llegó a la página.');
  return end - start;
}
