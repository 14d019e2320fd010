// Line 9: Lighthouse on the sign-in page as the clinic server sends it, against the blank Expo
// export sent by the same server build: mobile form factor and Lighthouse's default (simulated)
// throttling, the two pages alternated, median of five each.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { DEMO_SIZE } from '../lib/constants.mjs';
import { chromiumPath, log } from '../lib/env.mjs';
import { appWebExport, blankWebExport } from '../lib/exports.mjs';
import { budgets, interleave, makeRow, median } from '../lib/stats.mjs';

const LINE = '9 lighthouse';

export const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-first-run',
  '--mute-audio',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The figures of one Lighthouse run of `url`. */
async function audit(port, url) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: lhr.categories.performance.score ?? NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    interactive: value('interactive'),
    bytes: value('total-byte-weight'),
    warnings: lhr.runWarnings ?? [],
  };
}

/**
 * Runs Lighthouse `runs` times on each page, alternated, in one Chromium; gives the samples.
 * Also used on its own to measure another build of the app (see the README).
 */
export async function measure({ oursUrl, blankUrl, runs }) {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    // One run each first: the server's file cache and Chromium's own start-up, not counted.
    await audit(chrome.port, oursUrl);
    await audit(chrome.port, blankUrl);
    return await interleave(
      runs,
      () => audit(chrome.port, oursUrl),
      () => audit(chrome.port, blankUrl),
    );
  } finally {
    await chrome.kill();
  }
}

const scoreBudget = {
  label: '≥ 0.95 y ≥ base − 0.05',
  judge: (r) => r.ours >= 0.95 && r.ours >= r.baseline - 0.05,
};

/** The table rows of a measurement. */
export function rows({ ours, baseline }) {
  const pick = (list, key) => list.map((r) => r[key]);
  const row = (metric, key, unit, budget, scale = 1) =>
    makeRow({
      line: LINE,
      metric,
      unit,
      ours: median(pick(ours, key)) * scale,
      baseline: median(pick(baseline, key)) * scale,
      budget,
      samples: { ours: pick(ours, key), baseline: pick(baseline, key) },
    });
  return [
    row('lighthouse: rendimiento (móvil)', 'score', '', scoreBudget),
    row('lighthouse: first contentful paint', 'fcp', 'ms', budgets.info()),
    row('lighthouse: largest contentful paint', 'lcp', 'ms', budgets.maxOver(800, 'ms')),
    row('lighthouse: total blocking time', 'tbt', 'ms', budgets.maxOver(150, 'ms')),
    row('lighthouse: interactivo', 'interactive', 'ms', budgets.info()),
    row('lighthouse: bytes transferidos', 'bytes', 'B', budgets.maxRatio(3)),
  ];
}

export async function run(ctx) {
  const [oursDir, blankDir] = await Promise.all([appWebExport(), blankWebExport()]);
  const [clinic, blankHost] = await Promise.all([ctx.clinic(DEMO_SIZE, oursDir), ctx.clinic(20, blankDir)]);
  const samples = await measure({
    oursUrl: `${clinic.base}/`,
    blankUrl: `${blankHost.base}/`,
    runs: ctx.runs,
  });
  const warnings = [...new Set([...samples.ours, ...samples.baseline].flatMap((r) => r.warnings))];
  if (warnings.length) log(`avisos de Lighthouse: ${warnings.join(' | ')}`);
  for (const row of rows(samples)) ctx.add(row);
}
