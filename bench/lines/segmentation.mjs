// The reports module's lines, on a clinic of 50,000 generated patients: the k-means segmentation
// run against ml-kmeans alone on the same feature matrix (target: within 3x), and GET /reportes
// against a bare route answering the same JSON. On a clinic of 20,000: how well the segments find
// the profiles the seed generated the patients from (adjusted Rand index, target: at least 0.8).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startClinic } from '../lib/clinic.mjs';
import { BIG_CLINIC, QUICK_SEGMENTATION_CLINIC, SEGMENTATION_CLINIC } from '../lib/constants.mjs';
import { BENCH_DIR, ROOT, run as runCommand, workPath } from '../lib/env.mjs';
import { sequentialLatency, startBareServer } from '../lib/load.mjs';
import { budgets, makeRow, median } from '../lib/stats.mjs';

const LINE = 'segmentación y reportes';

/**
 * Builds the range for the yearly report. Going back 364 days makes 365 dates counting both ends:
 * 2026-03-10 gives from=2025-03-11. toISOString cuts the dates in UTC, so in the evening west of
 * Greenwich "to" can already be tomorrow's local date.
 */
function yearRange() {
  const today = new Date();
  const to = today.toISOString().slice(0, 10);
  const from = new Date(today.getTime() - 364 * 86_400_000).toISOString().slice(0, 10);
  return `from=${from}&to=${to}`;
}

/**
 * Works in three stages that never overlap, so that their timings do not disturb one another:
 * report latency over HTTP, then the probe on the same clinic's database file, then the agreement
 * script, which seeds its own clinic in memory.
 */
export async function run(ctx) {
  // The quick run seeds a smaller clinic: seeding and five runs at 50,000 take a minute or two.
  const patients = ctx.quick ? QUICK_SEGMENTATION_CLINIC : SEGMENTATION_CLINIC;
  // Started here and not taken from ctx.clinic, which shares clinics between lines: this one is
  // stopped midway and its segments are rewritten.
  const clinic = await startClinic({ patients, name: `clinic-${patients}` });
  try {
    const token = await clinic.signIn();
    const headers = { authorization: `Bearer ${token}` };
    const reports = [
      { label: 'mes en curso', query: '' },
      { label: 'último año', query: `?${yearRange()}` },
    ];
    // Maps each bare path to a file holding the answer the clinic just gave. The index i pairs a
    // report with its twin: reports[1] is compared with /bare/1.
    const routes = {};
    for (const [i, report] of reports.entries()) {
      const response = await fetch(`${clinic.api}/reportes${report.query}`, { headers });
      // An error body saved here would become the baseline, so the line stops instead.
      if (!response.ok) throw new Error(`GET /reportes${report.query}: ${response.status}`);
      const file = workPath('answers', `reportes-${i}.json`);
      writeFileSync(file, await response.text());
      routes[`/bare/${i}`] = file;
    }
    const bare = await startBareServer(routes);
    try {
      const count = ctx.quick ? 10 : 30;
      for (const [i, report] of reports.entries()) {
        await sequentialLatency(`${clinic.api}/reportes${report.query}`, headers, 2); // warm-up
        const ours = await sequentialLatency(`${clinic.api}/reportes${report.query}`, headers, count);
        const base = await sequentialLatency(`${bare.base}/bare/${i}`, {}, count);
        ctx.add(
          makeRow({
            line: LINE,
            metric: `GET /reportes (${report.label}), ${patients} pac.`,
            unit: 'ms',
            ours: ours.median,
            baseline: base.median,
            note: `mediana de ${count}; base: ruta Fastify con la misma respuesta`,
          }),
        );
      }
    } finally {
      await bare.stop();
    }
  } finally {
    // The probe opens clinic.db after this, so stopping must leave the database file in place.
    await clinic.stop();
  }

  // The run writes every patient's segment: on the database the server has let go of.
  const output = await runCommand(
    process.execPath,
    ['--import', 'tsx', join(BENCH_DIR, 'lines', 'segmentation-probe.mts'), clinic.db, String(ctx.runs)],
    { cwd: ROOT },
  );
  // The result is the last line printed; earlier output is ignored. Without trim, the final
  // newline would make pop return an empty string and the parse fail.
  const result = JSON.parse(output.trim().split('\n').pop());
  ctx.add(
    makeRow({
      line: LINE,
      metric: `k-means completo vs ml-kmeans k=4..6 (${result.patients} pac.)`,
      unit: 'ms',
      ours: median(result.ours),
      baseline: median(result.sweep),
      budget: budgets.maxRatio(3),
      note: 'la corrida incluye lectura, escalado, elección de k (silueta), nombres y escritura de cada paciente',
      samples: { ours: result.ours, baseline: result.sweep },
    }),
  );
  // Reuses the pipeline timings of the row above; only the baseline changes, to one fit per
  // sample.
  ctx.add(
    makeRow({
      line: LINE,
      metric: `k-means completo vs ml-kmeans solo k=${result.k} (${result.patients} pac.)`,
      unit: 'ms',
      ours: median(result.ours),
      baseline: median(result.single),
      note: 'base: un solo ajuste al k elegido, el mínimo de cualquier corrida',
      samples: { ours: result.ours, baseline: result.single },
    }),
  );

  const agreement = JSON.parse(
    (
      await runCommand(
        process.execPath,
        ['--import', 'tsx', join(BENCH_DIR, 'lines', 'segmentation-agreement.mts'), String(BIG_CLINIC)],
        { cwd: ROOT },
      )
    )
      .trim()
      .split('\n')
      .pop(),
  );
  // The baseline is a fixed threshold, not a measurement, and a minimum ratio of 1 means reaching
  // it: 0.84 passes, 0.79 does not. Rounding comes first, so 0.7996 counts as 0.8.
  ctx.add(
    makeRow({
      line: LINE,
      metric: `segmentos vs perfiles generados: índice de Rand ajustado (${agreement.patients} pac.)`,
      unit: 'ARI',
      ours: Math.round(agreement.ari * 1000) / 1000,
      baseline: 0.8,
      budget: budgets.minRatio(1),
      note:
        `k=${agreement.k}, silueta ${agreement.silhouette}; deudores fuera de Moroso: ${agreement.debtorsOutside}, ` +
        `con visitas llamados nuevos: ${agreement.seenNew}; base: el mínimo pedido`,
    }),
  );
  // The script starts this clock after the migration, so the figure covers seedDatabase alone.
  ctx.add(
    makeRow({
      line: LINE,
      metric: `siembra de la clínica con 4 segmentaciones (${BIG_CLINIC} pac.)`,
      unit: 'ms',
      ours: Math.round(agreement.seedMs),
      baseline: null,
      note: 'informativo: el historial de segmentación se calcula al sembrar',
    }),
  );
}
