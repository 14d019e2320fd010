// Line 3: sign-in to a usable dashboard, and dashboard to a usable patient list, at the demo
// clinic's size: on a desktop window at full speed, and the sign-in again on a phone with the CPU
// slowed four times. Baselines: the bare requests those screens wait on, made from the same page.
import { launchBrowser, PHONE_VIEWPORT, visitWithRetry } from '../lib/browser.mjs';
import { DEMO_SIZE, LIST_FIRST_PAGE } from '../lib/constants.mjs';
import { appWebExport } from '../lib/exports.mjs';
import { bareRequests, dashboardToList, signInToDashboard } from '../lib/flows.mjs';
import { makeRow, median, sample } from '../lib/stats.mjs';

const LINE = '3 recorridos';

/** Sign-in → dashboard on a phone at 4x CPU, `runs` times after a warm-up; also used on its own. */
export async function phoneSignIn(browser, base, runs) {
  const journey = () =>
    visitWithRetry(
      browser,
      'recorridos-movil',
      async (page) => {
        const signIn = await signInToDashboard(page, base);
        const bare = await bareRequests(page);
        return { signIn, bare };
      },
      { cpuThrottle: 4, viewport: PHONE_VIEWPORT },
    );
  await journey();
  return sample(runs, journey);
}

export async function run(ctx) {
  const clinic = await ctx.clinic(DEMO_SIZE, await appWebExport());
  const browser = await launchBrowser();
  try {
    const journey = () =>
      visitWithRetry(browser, 'recorridos', async (page) => {
        const signIn = await signInToDashboard(page, clinic.base);
        const list = await dashboardToList(page);
        const bare = await bareRequests(page);
        return { signIn, list, bare };
      });
    await journey(); // warm-up, not counted
    const runs = await sample(ctx.runs, journey);
    const pick = (f) => runs.map(f);
    ctx.add(
      makeRow({
        line: LINE,
        metric: `ingreso → dashboard usable (${DEMO_SIZE} pac.)`,
        unit: 'ms',
        ours: median(pick((r) => r.signIn)),
        baseline: median(pick((r) => r.bare.signIn)),
        note: 'base: POST /auth/login desde la misma página',
        samples: { ours: pick((r) => r.signIn), baseline: pick((r) => r.bare.signIn) },
      }),
    );
    ctx.add(
      makeRow({
        line: LINE,
        metric: `dashboard → lista usable (${DEMO_SIZE} pac.)`,
        unit: 'ms',
        ours: median(pick((r) => r.list)),
        baseline: median(pick((r) => r.bare.list)),
        note: `base: GET /pacientes?limit=${LIST_FIRST_PAGE} + JSON desde la misma página`,
        samples: { ours: pick((r) => r.list), baseline: pick((r) => r.bare.list) },
      }),
    );
    const phone = await phoneSignIn(browser, clinic.base, ctx.runs);
    ctx.add(
      makeRow({
        line: LINE,
        metric: `ingreso → dashboard usable, móvil CPU 4x (${DEMO_SIZE} pac.)`,
        unit: 'ms',
        ours: median(phone.map((r) => r.signIn)),
        baseline: median(phone.map((r) => r.bare.signIn)),
        note: `${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}; base: POST /auth/login desde la misma página`,
        samples: { ours: phone.map((r) => r.signIn), baseline: phone.map((r) => r.bare.signIn) },
      }),
    );
  } finally {
    await browser.close();
  }
}
