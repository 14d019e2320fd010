// Line "scale": a clinic chain of 200,000 patients (20,000 in the quick run). Every request is
// made right after a 1-centavo payment, so nothing is answered from kept bytes or kept figures,
// while a cheap request every 20 ms (the shared stall probe, on a thread of its own) records how
// long another desk waits.
// The baseline is a bare route sending the same bytes (a Buffer), alternated with ours.
import { readFileSync, writeFileSync } from 'node:fs';
import { SEARCH_TERM } from '../lib/constants.mjs';
import { workPath } from '../lib/env.mjs';
import { BROWSER_ENCODINGS, decoded, leanClient } from '../../scripts/quality/lean-client.mjs';
import { startBareServer } from '../lib/load.mjs';
import { startStallProbeAside } from '../lib/stall-aside.mjs';
import { budgets, makeRow, median } from '../lib/stats.mjs';

const LINE = 'escala';
export const SCALE_CLINIC = 200_000;
export const QUICK_SCALE_CLINIC = 20_000;
/** The worst wait of another request during any heavy one. */
export const STALL_BUDGET_MS = 50;
/** The server's resident memory during any request, its page caches included. */
export const RSS_BUDGET_BYTES = 300 * 1048576;
/** The reports and the dashboard, read from the kept totals, at any clinic size. */
export const FIGURES_BUDGET_MS = 100;
const figuresBudget = { label: `< ${FIGURES_BUDGET_MS} ms`, judge: (r) => r.ours < FIGURES_BUDGET_MS };

/** Resident memory of a process now (Linux), in bytes; NaN elsewhere. */
function rssNow(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
  } catch {
    return NaN;
  }
}

/**
 * The most resident memory seen every 20 ms until stopped. The server started from a copy of a
 * clinic seeded by another process, so this is what serving takes, page cache included.
 */
function sampleRss(pid) {
  let most = rssNow(pid);
  const timer = setInterval(() => (most = Math.max(most, rssNow(pid))), 20);
  return () => {
    clearInterval(timer);
    return Math.max(most, rssNow(pid));
  };
}

/**
 * The measurements, on a clinic already up (`clinic` as startClinic gives it, with the server's
 * pid). Gives back the rows.
 */
export async function measureScale(clinic, { runs = 5 } = {}) {
  const rows = [];
  const token = await clinic.signIn();
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS };
  const client = leanClient();
  /** The whole answer as it came over the wire, its time to the last byte, and its JSON text. */
  const send = async (method, path, body) => {
    const answer = await client.send(method, `${clinic.api}${path}`, { headers, body });
    const text = decoded(answer);
    if (answer.status >= 400) throw new Error(`${method} ${path}: ${answer.status} ${text.toString().slice(0, 200)}`);
    return { ...answer, text };
  };
  const call = async (method, path, body) => (await send(method, path, body)).text;
  // A treatment of the portal patient with money still owed: each change is one centavo paid.
  const portal = JSON.parse(await call('GET', '/pacientes?search=7345261&limit=1')).data[0];
  const owed = JSON.parse(await call('GET', `/tratamientos?paciente_id=${portal.id}`)).data.find(
    (t) => t.estado !== 'presupuestado' && Number(t.saldo_pendiente) >= 1,
  );
  if (!owed) throw new Error('El paciente del portal no tiene un tratamiento con saldo.');
  const change = () => call('POST', '/pagos', { tratamiento_id: owed.id, monto: 0.01, metodo_pago: 'efectivo' });
  const probeUrl = `${clinic.api}/auth/me`;

  /** One request after a change, with the probe running: its time, bytes and the worst wait. */
  const timed = async (path) => {
    await change();
    const probe = await startStallProbeAside(probeUrl, { intervalMs: 20, init: { headers: { authorization: headers.authorization } } });
    await new Promise((r) => setTimeout(r, 40));
    const answer = await send('GET', path);
    await new Promise((r) => setTimeout(r, 40));
    const stall = await probe.stop();
    return { ms: answer.ms, body: answer.bytes, stall: stall.worstMs };
  };

  const year = new Date();
  const to = year.toISOString().slice(0, 10);
  const from = new Date(year.getTime() - 364 * 86_400_000).toISOString().slice(0, 10);
  const firstOfMonth = `${to.slice(0, 8)}01`;
  // A treatments page ten thousand rows into the active tab: the cursor as twenty pages of 500 end.
  const ACTIVE = 'presupuestado,en_proceso';
  let deepCursor = '';
  for (let i = 0; i < 20; i++) {
    deepCursor = JSON.parse(await call('GET', `/tratamientos?estado=${ACTIVE}&cursor=${deepCursor}&limit=500`)).next_cursor;
    if (deepCursor === null) throw new Error('La lista de tratamientos activos tiene menos de 10.000 filas.');
  }
  // A page of treatments carries each one's payments (some 48 KB for 60, several times a page
  // of patients): its budget is its own. It holds as long as a page walks from its cursor: read
  // by scanning the clinic first, a slice took 55 ms.
  const pageBudget = { label: '≤ 25 ms', judge: (r) => r.ours <= 25 };
  const endpoints = [
    { metric: 'GET /pacientes/{id}', path: `/pacientes/${portal.id}`, budget: budgets.maxRatio(3) },
    { metric: `GET /pacientes?search=${SEARCH_TERM}&cursor=&limit=60`, path: `/pacientes?search=${SEARCH_TERM}&cursor=&limit=60` },
    { metric: 'GET /pacientes?cursor=&limit=60 (primera página)', path: '/pacientes?cursor=&limit=60' },
    {
      metric: `GET /tratamientos?estado=${ACTIVE}&cursor=&limit=60 (primera página)`,
      path: `/tratamientos?estado=${ACTIVE}&cursor=&limit=60`,
      budget: pageBudget,
    },
    {
      metric: `GET /tratamientos?estado=${ACTIVE}&cursor=…&limit=60 (página tras 10.000)`,
      path: `/tratamientos?estado=${ACTIVE}&cursor=${deepCursor}&limit=60`,
      budget: pageBudget,
    },
    { metric: 'GET /reportes (mes en curso)', path: `/reportes?from=${firstOfMonth}&to=${to}`, budget: figuresBudget },
    { metric: 'GET /reportes (último año)', path: `/reportes?from=${from}&to=${to}`, budget: figuresBudget },
    { metric: 'GET /dashboard', path: '/dashboard', budget: figuresBudget },
    { metric: 'GET /pacientes (lista completa)', path: '/pacientes', whole: true },
  ];
  // The bare routes send the very bytes ours sent, in the coding ours chose.
  const routes = {};
  const encodings = {};
  for (const [i, endpoint] of endpoints.entries()) {
    const file = workPath('answers', `scale-${i}.json`);
    const answer = await send('GET', endpoint.path);
    writeFileSync(file, answer.bytes);
    endpoint.bare = `/bare/scale/${i}`;
    routes[endpoint.bare] = file;
    if (answer.encoding) encodings[endpoint.bare] = answer.encoding;
  }
  const bare = await startBareServer(routes, { asBytes: true, encodings });
  const bareClient = leanClient();
  // The server's memory through every request below, then through the segmentation runs.
  const rssStart = rssNow(clinic.pid);
  const stopRequestsRss = sampleRss(clinic.pid);
  const stalls = [];
  try {
    for (const endpoint of endpoints) {
      const ours = [];
      const base = [];
      let worst = 0;
      let bytes = 0;
      const rssBefore = rssNow(clinic.pid);
      const stopRss = sampleRss(clinic.pid);
      for (let i = 0; i < runs; i++) {
        const t = await timed(endpoint.path);
        ours.push(t.ms);
        bytes = t.body.length;
        worst = Math.max(worst, t.stall);
        base.push((await bareClient.send('GET', `${bare.base}${endpoint.bare}`, { headers })).ms);
      }
      stalls.push({ metric: endpoint.metric, worst });
      const rss = stopRss();
      ctx_rows(rows, endpoint, ours, base, worst, bytes, rss, rssBefore, clinic.patients);
    }
    const requestsRss = stopRequestsRss();
    const stopRunsRss = sampleRss(clinic.pid);
    // The segmentation: POST to completed (its rows written in short transactions on its own
    // thread, then made current at once), with the probe running all along.
    const times = [];
    const p99s = [];
    let worst = 0;
    for (let i = 0; i < Math.min(runs, 3); i++) {
      await change();
      const probe = await startStallProbeAside(probeUrl, { intervalMs: 20, init: { headers: { authorization: headers.authorization } } });
      const started = performance.now();
      const run = JSON.parse(await call('POST', '/kmeans/ejecutar', {})).data;
      for (;;) {
        await new Promise((r) => setTimeout(r, 100));
        const state = JSON.parse(await call('GET', '/kmeans/runs')).data.find((r) => r.id === run.id);
        if (state?.status === 'completed' || state?.status === 'failed') break;
      }
      times.push(performance.now() - started);
      const stall = await probe.stop();
      worst = Math.max(worst, stall.worstMs);
      p99s.push(stall.p99Ms);
    }
    stalls.push({ metric: 'k-means', worst });
    rows.push(
      makeRow({ line: LINE, metric: `k-means, POST → completada (${clinic.patients} pac.)`, unit: 'ms', ours: median(times), baseline: NaN, note: `peor espera de otra petición ${worst} ms, p99 ${median(p99s)} ms; mediana de ${times.length}` }),
    );
    const runsRss = stopRunsRss();
    // Judged at the chain's size: a smaller clinic's whole list is kept in memory once sent (22 MB
    // at 20,000, with its compressed forms), which the budget was never meant to hold.
    const rssBudget =
      clinic.patients >= SCALE_CLINIC
        ? { label: '< 300 MiB', judge: (r) => r.ours < RSS_BUDGET_BYTES }
        : budgets.info();
    rows.push(
      makeRow({
        line: LINE,
        metric: `RSS del servidor, lo más alto durante las peticiones (${clinic.patients} pac.)`,
        unit: 'B',
        ours: requestsRss,
        baseline: RSS_BUDGET_BYTES,
        budget: rssBudget,
        note: `medida cada 20 ms durante todas las peticiones de arriba, caché de páginas incluida; al empezar ${(rssStart / 1048576).toFixed(0)} MiB`,
      }),
      makeRow({
        line: LINE,
        metric: `RSS del servidor, lo más alto durante las segmentaciones (${clinic.patients} pac.)`,
        unit: 'B',
        ours: runsRss,
        baseline: RSS_BUDGET_BYTES,
        budget: rssBudget,
        note: 'medida cada 20 ms desde cada POST hasta la corrida completada, justo después de las peticiones de arriba',
      }),
    );
    const worstOf = stalls.reduce((a, b) => (b.worst > a.worst ? b : a));
    rows.push(
      makeRow({
        line: LINE,
        metric: `peor espera de otra petición (${clinic.patients} pac.)`,
        unit: 'ms',
        ours: worstOf.worst,
        baseline: STALL_BUDGET_MS,
        budget: { label: `≤ ${STALL_BUDGET_MS} ms`, judge: (r) => r.ours <= STALL_BUDGET_MS },
        note: stalls.map((s) => `${s.metric} ${s.worst} ms`).join('; '),
      }),
    );
  } finally {
    client.close();
    bareClient.close();
    await bare.stop();
  }
  return rows;
}

function ctx_rows(rows, endpoint, ours, base, worst, bytes, rss, rssBefore, patients) {
  const metric = `${endpoint.metric}, tras un cambio (${patients} pac.)`;
  const isSearch = endpoint.metric.includes('search=');
  const isFirst = endpoint.metric.includes('primera página');
  const budget = endpoint.budget
    ?? (isSearch ? { label: '≤ 50 ms', judge: (r) => r.ours <= 50 } : isFirst ? { label: '≤ 10 ms', judge: (r) => r.ours <= 10 } : budgets.info());
  const rssNote = endpoint.whole && Number.isFinite(rss) ? `; RSS del servidor: a lo más ${(rss / 1048576).toFixed(0)} MiB durante estas peticiones (antes ${(rssBefore / 1048576).toFixed(0)} MiB)` : '';
  rows.push(
    makeRow({
      line: LINE,
      metric,
      unit: 'ms',
      ours: median(ours),
      baseline: median(base),
      budget,
      note: `${(bytes / 1048576).toFixed(2)} MiB en la red; mediana de ${ours.length}, alternadas con la base; peor espera de otra petición ${worst} ms${rssNote}`,
      samples: { ours, baseline: base },
    }),
  );
}

export async function run(ctx) {
  const clinic = await ctx.clinic(ctx.quick ? QUICK_SCALE_CLINIC : SCALE_CLINIC);
  for (const row of await measureScale(clinic, { runs: ctx.runs })) ctx.add(row);
}
