// Line "patient-list-scale": the patient list on a phone at 4x CPU slowdown, in a clinic of
// 200,000 patients against one of 20,000 (2,000 and 20,000 in the quick run), in the same run:
// press on "Pacientes" to the first card, a search to its first result, and a scroll from the
// top of the list to the 5,000th patient (the 1,000th in the quick run); the longest task the page ran from the press on
// "Pacientes" to the end of that scroll; the JS heap after a garbage collection once the list
// is open and once the scroll is done. The two clinics alternate visit by visit.
// Both start from a copy of a database seeded once a day per size, so a run does not seed
// 200,000 patients again.
import { launchBrowser, PHONE_VIEWPORT, timeAction, until, visitWithRetry } from '../lib/browser.mjs';
import { seededTemplate, startClinic } from '../lib/clinic.mjs';
import { SEARCH_TERM } from '../lib/constants.mjs';
import { appWebExport } from '../lib/exports.mjs';
import { FIRST_CARD, signInToDashboard } from '../lib/flows.mjs';
import { pausedWithin, watchMachinePauses } from '../lib/machine-pauses.mjs';
import { budgets, interleave, makeRow, median } from '../lib/stats.mjs';

const LINE = '4b lista a escala';
export const CPU_THROTTLE = 4;
export const SIZES = { small: 20_000, big: 200_000 };
export const QUICK_SIZES = { small: 2_000, big: 20_000 };
// The quick run at the full sizes (a long look at the clinics that count, without the full
// scroll): BENCH_LIST_FULL_SIZES=1; and any scroll target: BENCH_LIST_SCROLL_TARGET=2000.
const fullSizes = process.env.BENCH_LIST_FULL_SIZES === '1';
const scrollTarget = Number(process.env.BENCH_LIST_SCROLL_TARGET) || null;
// Fewer visits per clinic for a long look on a busy day (the full scroll is minutes a visit at
// 4x CPU): BENCH_LIST_VISITS=3. The figures are then medians of that many.
const visits = Number(process.env.BENCH_LIST_VISITS) || null;
/**
 * The patient the scroll goes to, counted from the top of the list. The list draws every card on
 * the way (each is measured as it is drawn), a few minutes at 4x CPU for 5,000.
 */
export const SCROLL_TARGET = 5_000;
export const QUICK_SCROLL_TARGET = 1_000;
/** The app's JS heap after a collection, at most (MB, 10^6 bytes as Chromium reports). */
export const HEAP_BUDGET_MB = 30;
/** The longest task the page may run while the list is used. */
export const LONG_TASK_BUDGET_MS = 200;
/** Same cost at both sizes: the big clinic's figure within this factor of the small one's. */
export const SAME_COST = 1.5;

/** How long a finger rests on the screen in a tap (ms). */
export const TAP_MS = 80;

/**
 * Taps the middle of the element of `testID` as a finger would: down, a rest, up, away. A locator's
 * click sends the press and the release at once, with the test tool's own checks listening in
 * the page, so that on a throttled page they all ran in one task that no user's tap makes.
 */
async function tap(page, testID) {
  const target = page.getByTestId(testID);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`No está ${testID} en la pantalla.`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_MS);
  await page.mouse.up();
  // The finger lifts: no pointer rests over the list. A mouse left there made every card that
  // scrolled under it a hover change (pointer events, a redraw of its pressed look), which no
  // phone does.
  await page.mouse.move(0, 0);
}

/** The id of the patient at `position` (1-based) in the list's order, read page by page. */
export async function patientAt(clinic, position) {
  const token = await clinic.signIn();
  let cursor = '';
  let seen = 0;
  for (;;) {
    const response = await fetch(`${clinic.api}/pacientes?cursor=${encodeURIComponent(cursor)}&limit=500`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`GET /pacientes: ${response.status}`);
    const { data, next_cursor: next } = await response.json();
    if (seen + data.length >= position) return data[position - seen - 1].id;
    seen += data.length;
    if (!next) throw new Error(`La clínica tiene ${seen} pacientes, menos de ${position}.`);
    cursor = next;
  }
}

// Every task over 50 ms the page runs, from before its scripts start.
const LONG_TASKS = `
(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration, name: e.name, container: (e.attribution || []).map((a) => [a.containerType, a.containerName, a.containerSrc].filter(Boolean).join(' ')).join(', ') });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // The frames of over 500 ms, as the browser attributes them: what ran, and when it drew.
  window.__longFrames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.duration <= 500) continue;
        window.__longFrames.push({
          start: e.startTime,
          ms: e.duration,
          renderAt: e.renderStart ? e.renderStart - e.startTime : null,
          layoutAt: e.styleAndLayoutStart ? e.styleAndLayoutStart - e.startTime : null,
          scripts: e.scripts.map((x) => ({
            at: x.startTime - e.startTime,
            ms: x.duration,
            layout: x.forcedStyleAndLayoutDuration,
            what: [x.invokerType, x.invoker, x.sourceFunctionName, (x.sourceURL || '').split('/').pop(), x.sourceCharPosition].join(' '),
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})();
`;

/** JS heap in use after a full collection, in MB (10^6 bytes). */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

/**
 * From the top of the active list, drags the list to its end again and again, as a user flinging
 * through it would, until the card of patient `id` is drawn; gives the milliseconds it took.
 * Each drag to the end makes the screen ask for the next page.
 */
function scrollToPatient(page, id, timeoutMs) {
  return page.evaluate(
    async ([target, limitMs]) => {
      const list = document.querySelector('[data-testid="pacientes-list"]');
      if (!list) throw new Error('No está la lista de pacientes.');
      const started = performance.now();
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      for (;;) {
        if (window.__bench.shown(document.querySelector(`[data-testid="paciente-card-${target}"]`))) {
          return performance.now() - started;
        }
        if (performance.now() - started > limitMs) {
          const cards = document.querySelectorAll('[data-testid^="paciente-card-"]').length;
          throw new Error(
            `La tarjeta del paciente ${target} no apareció en ${limitMs / 1000} s (${cards} tarjetas dibujadas).`,
          );
        }
        list.scrollTop = list.scrollHeight;
        await frame();
      }
    },
    [id, timeoutMs],
  );
}

/** What the browser said of the long frame that holds `task`: its scripts, the longest first. */
function frameOf(frames, task) {
  const overlap = (f) => Math.min(f.start + f.ms, task.start + task.ms) - Math.max(f.start, task.start);
  const frame = frames.filter((f) => overlap(f) > 0).sort((a, b) => overlap(b) - overlap(a))[0];
  const origin = `; la tarea: ${task.name || '—'}${task.container ? ` (${task.container})` : ''}`;
  if (!frame)
    return `${origin}; ningún cuadro largo la contiene (${frames.length} de más de 500 ms en la visita)`;
  const scripts = [...frame.scripts]
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3)
    .map(
      (x) =>
        `${x.what} ${x.ms.toFixed(0)} ms a +${x.at.toFixed(0)}${x.layout ? `, diseño forzado ${x.layout.toFixed(0)}` : ''}`,
    );
  const drawn =
    frame.renderAt == null
      ? 'sin dibujo'
      : `dibujo a +${frame.renderAt.toFixed(0)}, estilo y diseño a +${(frame.layoutAt ?? 0).toFixed(0)}`;
  return `${origin}; su cuadro de ${frame.ms.toFixed(0)} ms, desde ${(frame.start - task.start).toFixed(0)} ms: ${drawn}; ${scripts.length ? scripts.join('; ') : 'sin scripts'}`;
}

export async function visit(page, clinic, targetId, { scroll: scrolling = true } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await page.addInitScript(LONG_TASKS);
  await signInToDashboard(page, clinic.base);
  const now = () => page.evaluate(() => performance.now());
  const marks = { open: await now() };
  // When the bench's own forced collection began (it ends where the search step begins), so that
  // a long task it made is named.
  let collectedFrom;
  const machine = await watchMachinePauses();
  let firstCard, heapOpen, search, scroll, paused;
  try {
    firstCard = await timeAction(page, () => tap(page, 'quick-PacientesListScreen'), [FIRST_CARD]);
    collectedFrom = await now();
    heapOpen = await heapAfterGc(cdp);
    marks.search = await now();
    await page.getByTestId('pacientes-search').fill(SEARCH_TERM);
    const afterLoading = { after: '[data-testid="pacientes-loading"]' };
    search = await timeAction(page, () => tap(page, 'pacientes-buscar'), [FIRST_CARD], afterLoading);
    marks.clear = await now();
    await timeAction(page, () => tap(page, 'pacientes-limpiar'), [FIRST_CARD], afterLoading);
    marks.scroll = await now();
    scroll = scrolling ? await scrollToPatient(page, targetId, 10 * 60_000) : NaN;
    await until(page, [FIRST_CARD]);
  } finally {
    paused = await machine.stop();
  }
  const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.start >= from), marks.open);
  const frames = await page.evaluate(
    (from) => window.__longFrames.filter((f) => f.start >= from),
    marks.open,
  );
  const heapScrolled = await heapAfterGc(cdp);
  const cards = await page.evaluate(
    () => document.querySelectorAll('[data-testid^="paciente-card-"]').length,
  );
  const longestTask = tasks.reduce((most, t) => (most === null || t.ms > most.ms ? t : most), null);
  const longest = longestTask?.ms ?? 0;
  // How much of the longest task the machine itself stood still (wall clock, as the page counts).
  const origin = await page.evaluate(() => performance.timeOrigin);
  const machinePauses = {
    worst: paused.pauses.reduce((most, p) => Math.max(most, p.ms), 0),
    inLongest: longestTask
      ? pausedWithin(paused.pauses, origin + longestTask.start, origin + longestTask.start + longestTask.ms)
      : 0,
    stealMs: paused.stealMs,
  };
  // The longest task of each step, to say where a long one came from.
  const steps = Object.entries(marks);
  const longestIn = Object.fromEntries(
    steps.map(([name, from], i) => {
      const to = steps[i + 1]?.[1] ?? Infinity;
      return [
        name,
        tasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.ms), 0),
      ];
    }),
  );
  // Where the longest task fell: its step, how far into it, and whether in the forced collection.
  const [stepOf, stepStart] = longestTask
    ? (steps.filter(([, from]) => from <= longestTask.start).at(-1) ?? steps[0])
    : [];
  const longestWhere = longestTask
    ? `${stepOf} +${((longestTask.start - stepStart) / 1000).toFixed(1)} s` +
      (longestTask.start < marks.search && longestTask.start + longestTask.ms > collectedFrom
        ? ', en la recolección forzada'
        : '') +
      frameOf(frames, longestTask)
    : '—';
  return {
    firstCard,
    search,
    scroll,
    longest,
    longestIn,
    longestWhere,
    longTasks: tasks.length,
    heapOpen,
    heapScrolled,
    cards,
    machinePauses,
  };
}

export async function run(ctx) {
  const sizes = ctx.quick && !fullSizes ? QUICK_SIZES : SIZES;
  const target = scrollTarget ?? (ctx.quick ? QUICK_SCROLL_TARGET : SCROLL_TARGET);
  const web = await appWebExport();
  const [small, big] = await Promise.all(
    [sizes.small, sizes.big].map(async (patients) => {
      const clinic = await startClinic({
        patients,
        webDir: web,
        name: `lista-escala-${patients}`,
        template: await seededTemplate(patients),
      });
      ctx.onCleanup(() => clinic.stop());
      return clinic;
    }),
  );
  const [smallTarget, bigTarget] = await Promise.all([patientAt(small, target), patientAt(big, target)]);
  const browser = await launchBrowser();
  try {
    let retries = 0;
    const options = { cpuThrottle: CPU_THROTTLE, viewport: PHONE_VIEWPORT, onRetry: () => retries++ };
    const once = (clinic, id, scroll = true) =>
      visitWithRetry(
        browser,
        `lista-escala-${clinic.patients}`,
        (page) => visit(page, clinic, id, { scroll }),
        options,
      );
    // Warm-up of both servers and the browser, not counted; without the long scroll.
    await once(small, smallTarget, false);
    await once(big, bigTarget, false);
    const { ours, baseline } = await interleave(
      visits ?? ctx.runs,
      () => once(big, bigTarget),
      () => once(small, smallTarget),
    );
    const pair = `${sizes.big} vs ${sizes.small}, CPU ${CPU_THROTTLE}x, teléfono${visits ? `, ${visits} visitas` : ''}`;
    const of = (runs, f) => runs.map(f);
    const row = (metric, unit, f, budget, note = '') =>
      makeRow({
        line: LINE,
        metric,
        unit,
        ours: median(of(ours, f)),
        baseline: median(of(baseline, f)),
        budget,
        note,
        samples: { ours: of(ours, f), baseline: of(baseline, f) },
      });
    const absolute = (limit, unit) => ({
      label: `≤ ${limit} ${unit}`,
      judge: (r) => r.ours <= limit && r.baseline <= limit,
    });
    const worst = (runs, f) => Math.max(...of(runs, f));
    const steps = (runs) =>
      Object.keys(runs[0].longestIn)
        .map((step) => `${step} ${median(of(runs, (r) => r.longestIn[step])).toFixed(0)}`)
        .join(', ');
    // The machine's own pauses, to tell a long task of the page from a moment nobody on the
    // machine ran: the worst pause of each clinic's visits, how much of its worst visit's longest
    // task was such a pause, and the CPU the host took back per visit.
    const worstVisit = (runs) => runs.reduce((most, r) => (r.longest > most.longest ? r : most));
    const stolen = (runs) => {
      const ms = median(of(runs, (r) => r.machinePauses.stealMs));
      return Number.isFinite(ms) ? ms.toFixed(0) : '—';
    };
    // The worst visit's longest task, and where it fell.
    const worstTask = (runs) => {
      const most = worstVisit(runs);
      return `${most.longest.toFixed(0)} ms (${most.longestWhere})`;
    };
    const machine = (runs) =>
      `${worst(runs, (r) => r.machinePauses.worst).toFixed(0)} ms, ${worstVisit(runs).machinePauses.inLongest.toFixed(0)} ms`;
    const retried = retries ? `; ${retries} visita(s) repetida(s) tras un fallo` : '';
    ctx.add(
      row(
        `lista: primera tarjeta (${pair})`,
        'ms',
        (r) => r.firstCard,
        budgets.maxRatio(SAME_COST),
        `desde "Pacientes"${retried}`,
      ),
    );
    ctx.add(
      row(
        `búsqueda "${SEARCH_TERM}" → resultado (${pair})`,
        'ms',
        (r) => r.search,
        budgets.maxRatio(SAME_COST),
      ),
    );
    ctx.add(
      row(
        `desplazarse hasta el paciente ${target} (${pair})`,
        'ms',
        (r) => r.scroll,
        budgets.maxRatio(SAME_COST),
        `arrastrando la lista hasta su final hasta que se dibuja esa tarjeta; tarjetas dibujadas al final: ${median(of(ours, (r) => r.cards))} / ${median(of(baseline, (r) => r.cards))}`,
      ),
    );
    ctx.add(
      row(
        `tarea más larga, de "Pacientes" al paciente ${target} (${pair})`,
        'ms',
        (r) => r.longest,
        absolute(LONG_TASK_BUDGET_MS, 'ms'),
        `mediana de la más larga de cada visita (en ambas clínicas); la peor vista: ${worstTask(ours)} / ${worstTask(baseline)}; tareas de más de 50 ms por visita: ${median(of(ours, (r) => r.longTasks))} / ${median(of(baseline, (r) => r.longTasks))}; la más larga por paso (medianas): ${steps(ours)} / ${steps(baseline)}; pausas de la máquina (un hilo del banco que no pudo correr más de 100 ms), la peor y lo que duraron dentro de la tarea más larga de la peor visita: ${machine(ours)} / ${machine(baseline)}; CPU que el anfitrión se llevó por visita (mediana): ${stolen(ours)} / ${stolen(baseline)} ms`,
      ),
    );
    ctx.add(
      row(
        `montículo JS con la lista abierta, tras GC (${pair})`,
        'MB',
        (r) => r.heapOpen,
        absolute(HEAP_BUDGET_MB, 'MB'),
      ),
    );
    ctx.add(
      row(
        `montículo JS tras llegar al paciente ${target}, tras GC (${pair})`,
        'MB',
        (r) => r.heapScrolled,
        absolute(HEAP_BUDGET_MB, 'MB'),
        `la peor visita: ${worst(ours, (r) => r.heapScrolled).toFixed(1)} / ${worst(baseline, (r) => r.heapScrolled).toFixed(1)} MB`,
      ),
    );
  } finally {
    await browser.close();
  }
}
