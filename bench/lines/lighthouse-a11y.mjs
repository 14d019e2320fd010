// Line 10: Lighthouse's accessibility verdict on the sign-in page as the clinic server sends it
// (mobile form factor, the default settings), against the blank Expo export sent by the same
// server build. The score does not vary between runs, so one run each; the failing audits are
// named in the note so that a drop says what to mend.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { DEMO_SIZE } from '../lib/constants.mjs';
import { chromiumPath } from '../lib/env.mjs';
import { appWebExport, blankWebExport } from '../lib/exports.mjs';
import { makeRow } from '../lib/stats.mjs';
import { CHROME_FLAGS } from './lighthouse.mjs';

const LINE = '10 lighthouse accesibilidad';

/** The accessibility score of `url` and the ids of the audits that failed. */
export async function auditAccessibility(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
  });
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const category = lhr.categories.accessibility;
  const failing = category.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && lhr.audits[ref.id]?.score < 1)
    .map((ref) => ref.id);
  return { score: category.score ?? NaN, failing };
}

const perfect = { label: '= 1.00', judge: (r) => r.ours === 1 };

export async function run(ctx) {
  const [oursDir, blankDir] = await Promise.all([appWebExport(), blankWebExport()]);
  const [clinic, blankHost] = await Promise.all([ctx.clinic(DEMO_SIZE, oursDir), ctx.clinic(20, blankDir)]);
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const ours = await auditAccessibility(chrome.port, `${clinic.base}/`);
    const blank = await auditAccessibility(chrome.port, `${blankHost.base}/`);
    ctx.add(
      makeRow({
        line: LINE,
        metric: 'lighthouse: accesibilidad del ingreso (móvil)',
        unit: '',
        ours: ours.score,
        baseline: blank.score,
        budget: perfect,
        note: ours.failing.length ? `fallan: ${ours.failing.join(', ')}` : '',
      }),
    );
  } finally {
    await chrome.kill();
  }
}
