// Lines 4 and 5: the patient list of a clinic of 20,000 against one of 200, in the same run:
// time from the press on "Pacientes" to the first card, DOM size once rendered, and a search
// (type, press "Buscar", first result card). The two clinics alternate run by run.
import { launchBrowser, visitWithRetry } from '../lib/browser.mjs';
import { BIG_CLINIC, SEARCH_TERM, SMALL_CLINIC } from '../lib/constants.mjs';
import { appWebExport } from '../lib/exports.mjs';
import { dashboardToList, listRequestSplit, reopenListFromMemory, searchList, settledNodeCount, signInToDashboard } from '../lib/flows.mjs';
import { budgets, interleave, makeRow, median } from '../lib/stats.mjs';

export async function run(ctx) {
  const web = await appWebExport();
  // Both clinics get the same web export, so patient count is the difference between the two
  // sides.
  const [small, big] = await Promise.all([ctx.clinic(SMALL_CLINIC, web), ctx.clinic(BIG_CLINIC, web)]);
  const browser = await launchBrowser();
  try {
    // Shared by every visit below, the warm-ups included, so the note can report a retry that
    // happened in a visit whose figures are not counted.
    let retries = 0;
    const visit = (clinic) =>
      visitWithRetry(browser, `lista-${clinic.patients}`, async (page) => {
        // The steps share one page and their order matters: the reopening needs a list that was
        // already opened, and the nodes are counted before the search replaces the full list with
        // its results.
        await signInToDashboard(page, clinic.base);
        const firstCard = await dashboardToList(page);
        const split = await listRequestSplit(page);
        const nodes = await settledNodeCount(page);
        const fromMemory = await reopenListFromMemory(page);
        const search = await searchList(page, SEARCH_TERM);
        return { firstCard, split, nodes, fromMemory, search };
      }, { onRetry: () => retries++ });
    await visit(small); // warm-up of both servers and the browser, not counted
    await visit(big);
    // The big clinic is "ours" and the small one the baseline, so each ratio budget reads as big
    // over small: with 1.5, a 200 ms baseline leaves the big clinic about 300 ms.
    const { ours, baseline } = await interleave(ctx.runs, () => visit(big), () => visit(small));
    const row = (line, metric, unit, f, budget, note = '') =>
      makeRow({
        line,
        metric,
        unit,
        ours: median(ours.map(f)),
        baseline: median(baseline.map(f)),
        budget,
        note,
        samples: { ours: ours.map(f), baseline: baseline.map(f) },
      });
    const sizes = `${BIG_CLINIC} vs ${SMALL_CLINIC}`;
    // A visit with no split, or without this key, enters as NaN instead of throwing, so a missing
    // breakdown can't fail the run; it only affects the note.
    const part = (runs, key) => median(runs.map((r) => r.split?.[key] ?? NaN)).toFixed(0);
    const split = (runs) => `servidor ${part(runs, 'server')} ms, descarga ${part(runs, 'download')} ms, página ${part(runs, 'page')} ms`;
    ctx.add(
      row('4 lista de pacientes', `lista: primera tarjeta (${sizes})`, 'ms', (r) => r.firstCard, budgets.maxRatio(1.5),
        `desde "Pacientes"; la primera petición de la lista: ${BIG_CLINIC}: ${split(ours)}; ${SMALL_CLINIC}: ${split(baseline)}` +
          (retries ? `; ${retries} visita(s) repetida(s) tras un fallo` : '')),
    );
    ctx.add(
      row('4 lista de pacientes', `lista en memoria: primera tarjeta (${sizes})`, 'ms', (r) => r.fromMemory, budgets.maxRatio(1.5),
        'segunda visita: la pantalla muestra la lista que guardó y la recarga en segundo plano'),
    );
    // A count, hence the empty unit.
    ctx.add(row('4 lista de pacientes', `lista: nodos DOM (${sizes})`, '', (r) => r.nodes, budgets.maxRatio(2)));
    ctx.add(
      row('5 búsqueda', `búsqueda "${SEARCH_TERM}" → resultado (${sizes})`, 'ms', (r) => r.search, budgets.maxRatio(2)),
    );
  } finally {
    // Runs on failure too. The clinics came from ctx and are not stopped here.
    await browser.close();
  }
}
