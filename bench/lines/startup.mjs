// Line 2: start-up in Chromium. First contentful paint and the moment the sign-in form can be
// used, against the blank Expo app's first paint and first text, at full speed and with the CPU
// slowed four times. Both exports are served by the same server build, so that transport and
// headers are alike; each visit starts with an empty cache.
import { freshPage, launchBrowser, testId, until } from '../lib/browser.mjs';
import { DEMO_SIZE } from '../lib/constants.mjs';
import { appWebExport, blankWebExport } from '../lib/exports.mjs';
import { budgets, interleave, makeRow, median } from '../lib/stats.mjs';

const LINE = '2 arranque';
/** The sign-in form is usable when both its field and its button are on screen. */
const SIGN_IN_READY = [testId('login-identity'), testId('login-submit')];
/** The blank app's only content: its line of text. */
const BLANK_READY = ['#root [dir="auto"]'];

async function visit(browser, url, ready, cpuThrottle) {
  const { page, close } = await freshPage(browser, { cpuThrottle });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await until(page, ready);
    const paint = await page.evaluate(() => window.__bench.firstContentfulPaint());
    return { paint, usable };
  } finally {
    await close();
  }
}

export async function run(ctx) {
  const [ours, blank] = await Promise.all([appWebExport(), blankWebExport()]);
  const [clinic, blankHost] = await Promise.all([ctx.clinic(DEMO_SIZE, ours), ctx.clinic(20, blank)]);
  const browser = await launchBrowser();
  try {
    // One visit each to warm the server's file cache, not counted.
    await visit(browser, clinic.base, SIGN_IN_READY, 1);
    await visit(browser, blankHost.base, BLANK_READY, 1);
    for (const cpu of [1, 4]) {
      const { ours: a, baseline: b } = await interleave(
        ctx.runs,
        () => visit(browser, clinic.base, SIGN_IN_READY, cpu),
        () => visit(browser, blankHost.base, BLANK_READY, cpu),
      );
      const paint = [median(a.map((r) => r.paint)), median(b.map((r) => r.paint))];
      const usable = [median(a.map((r) => r.usable)), median(b.map((r) => r.usable))];
      ctx.add(
        makeRow({
          line: LINE,
          metric: `primer pintado, CPU ${cpu}x`,
          unit: 'ms',
          ours: paint[0],
          baseline: paint[1],
          budget: cpu === 1 ? budgets.maxOver(300, 'ms') : budgets.info(),
          samples: { ours: a.map((r) => r.paint), baseline: b.map((r) => r.paint) },
        }),
      );
      ctx.add(
        makeRow({
          line: LINE,
          metric: `formulario de ingreso usable, CPU ${cpu}x`,
          unit: 'ms',
          ours: usable[0],
          baseline: usable[1],
          note: cpu === 1 ? 'base: primer texto de la app en blanco' : '',
          samples: { ours: a.map((r) => r.usable), baseline: b.map((r) => r.usable) },
        }),
      );
    }
  } finally {
    await browser.close();
  }
}
