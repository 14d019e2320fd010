// Line 7: the patient endpoints of a clinic of 20,000 under 50 concurrent clients, against a
// bare Fastify route answering the same JSON, in the same run. Also each endpoint as one client
// sees it right after a change (the patients issue asks for a search well under 50 ms here).
import { writeFileSync } from 'node:fs';
import { BIG_CLINIC, SEARCH_TERM } from '../lib/constants.mjs';
import { appWebExport } from '../lib/exports.mjs';
import { workPath } from '../lib/env.mjs';
import { hammer, sequentialLatency, startBareServer, waitIdle } from '../lib/load.mjs';
import { budgets, makeRow, median } from '../lib/stats.mjs';

const LINE = '7 servidor';

export async function run(ctx) {
  const clinic = await ctx.clinic(BIG_CLINIC, await appWebExport());
  const token = await clinic.signIn();
  const headers = { authorization: `Bearer ${token}` };
  const get = async (path) => {
    const response = await fetch(`${clinic.api}${path}`, { headers });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return response.text();
  };

  // Patients with a full record to fetch one by one: a spread of ids from the list.
  const list = JSON.parse(await get('/pacientes')).data;
  const ids = list.filter((_, i) => i % Math.ceil(list.length / 20) === 0).map((p) => p.id);
  // The whole list last: the megabytes it leaves behind must not weigh on the others.
  const endpoints = [
    { metric: 'GET /pacientes/{id}', paths: ids.map((id) => `/pacientes/${id}`) },
    { metric: `GET /pacientes?search=${SEARCH_TERM}`, paths: [`/pacientes?search=${encodeURIComponent(SEARCH_TERM)}`] },
    // Fifty answers of 20 MB take the bare route itself several seconds: this one gets its full
    // ten even in the quick run.
    { metric: 'GET /pacientes', paths: ['/pacientes'], fullTime: true },
  ];
  const routes = {};
  for (const [index, endpoint] of endpoints.entries()) {
    // Each path has a bare twin answering that path's JSON, byte for byte the same.
    endpoint.bare = [];
    for (const [i, path] of endpoint.paths.entries()) {
      const file = workPath('answers', `server-${index}-${i}.json`);
      writeFileSync(file, await get(path));
      endpoint.bare.push(`/bare/${index}/${i}`);
      routes[`/bare/${index}/${i}`] = file;
    }
  }
  const bare = await startBareServer(routes);
  try {
    // Ten seconds of load, five in the quick run.
    const loadSeconds = ctx.quick ? 5 : 10;
    const warmSeconds = ctx.quick ? 1 : 2;
    for (const endpoint of endpoints) {
      const prefix = new URL(clinic.api).pathname;
      const idleOurs = () => waitIdle(`${clinic.api}/auth/me`, headers);
      const idleBare = () => waitIdle(`${bare.base}/health`);
      const oursPaths = endpoint.paths.map((p) => prefix + p);
      // A moment of the same load first, not counted, so that neither side is measured while
      // it compiles its hot paths or works off what came before.
      await hammer({ base: clinic.base, paths: oursPaths, headers, seconds: warmSeconds });
      await idleOurs();
      const seconds = endpoint.fullTime ? 10 : loadSeconds;
      const ours = await hammer({ base: clinic.base, paths: oursPaths, headers, seconds });
      await idleOurs();
      await hammer({ base: bare.base, paths: endpoint.bare, seconds: warmSeconds });
      await idleBare();
      const base = await hammer({ base: bare.base, paths: endpoint.bare, seconds });
      await idleBare();
      const detail = `${ours.requests} pet. en ${seconds} s (base ${base.requests}); p50 ${ours.p50.toFixed(1)} ms (base ${base.p50.toFixed(1)} ms)`;
      ctx.add(makeRow({ line: LINE, metric: `${endpoint.metric}: pet./s`, unit: '/s', ours: ours.rps, baseline: base.rps, budget: budgets.minRatio(0.2), note: detail }));
      // The whole list's p99 is capped by the run's length on both sides (its answers take
      // seconds each): a ratio of two caps is reported, not judged.
      const p99Budget = endpoint.fullTime ? budgets.info() : budgets.belowRatio(5);
      ctx.add(makeRow({ line: LINE, metric: `${endpoint.metric}: p99`, unit: 'ms', ours: ours.p99, baseline: base.p99, budget: p99Budget }));
      ctx.add(makeRow({ line: LINE, metric: `${endpoint.metric}: errores`, unit: '', ours: ours.errors, baseline: base.errors, budget: budgets.zero() }));
    }
    // One client, one request at a time, each right after a change to the database (a fresh
    // sign-in), so that none is answered from the bytes kept since the last change: what a desk
    // waits for, and what the load above does not show.
    const count = ctx.quick ? 10 : 25;
    for (const endpoint of endpoints) {
      const times = [];
      for (let i = 0; i < count; i++) {
        const fresh = { authorization: `Bearer ${await clinic.signIn()}` };
        times.push((await sequentialLatency(`${clinic.api}${endpoint.paths[0]}`, fresh, 1)).median);
      }
      const base = await sequentialLatency(`${bare.base}${endpoint.bare[0]}`, {}, count);
      const found = JSON.parse(await get(endpoint.paths[0])).data;
      const size = Array.isArray(found) ? `${found.length} pacientes; ` : '';
      const target = endpoint === endpoints[1] ? ' (meta del módulo de pacientes: muy por debajo de 50 ms)' : '';
      ctx.add(
        makeRow({
          line: LINE,
          metric: `${endpoint.metric}, 1 cliente tras un cambio`,
          unit: 'ms',
          ours: median(times),
          baseline: base.median,
          note: `${size}mediana de ${count}${target}`,
          samples: { ours: times, baseline: base.times },
        }),
      );
    }
  } finally {
    await bare.stop();
  }
}
