// Benchmark suite: `npm run bench` runs every line, `npm run bench -- --quick` a short version,
// `npm run bench -- --only=bundle,server` some lines. Each line is measured against a baseline
// taken in the same run (median of at least five runs where timing is involved); the table is
// printed and written to bench/results.json. Exits 1 when a budget fails.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seededTemplate, startClinic } from './lib/clinic.mjs';
import { BENCH_DIR, log } from './lib/env.mjs';
import { failedRow, formatTable } from './lib/stats.mjs';

/** The lines in the order they run; the name is what --only takes. */
const LINES = [
  ['bundle', './lines/bundle.mjs'],
  ['native', './lines/native.mjs'],
  ['startup', './lines/startup.mjs'],
  ['journeys', './lines/journeys.mjs'],
  ['patient-list', './lines/patient-list.mjs'],
  ['patient-list-scale', './lines/patient-list-scale.mjs'],
  ['readers', './lines/readers.mjs'],
  ['server', './lines/server.mjs'],
  ['segmentation', './lines/segmentation.mjs'],
  ['writes', './lines/writes.mjs'],
  ['lighthouse', './lines/lighthouse.mjs'],
  ['lighthouse-a11y', './lines/lighthouse-a11y.mjs'],
  ['scale', './lines/scale.mjs'],
  ['campaign-scale', './lines/campaign-scale.mjs'],
  ['odontogram', './lines/odontogram.mjs'],
];

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const onlyArg = args.find((a) => a.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;
for (const name of only ?? []) {
  if (!LINES.some(([n]) => n === name)) {
    console.error(`Línea desconocida: ${name}. Líneas: ${LINES.map(([n]) => n).join(', ')}`);
    process.exit(2);
  }
}

const rows = [];
const extra = {};
const cleanups = [];
const clinics = new Map();

const ctx = {
  quick,
  /** Timed samples per figure: the median of at least five, quick or not. */
  runs: 5,
  extra,
  add(row) {
    rows.push(row);
    log(`${row.metric}: ${row.pass === false ? 'FALLA' : row.pass ? 'ok' : 'info'}`);
  },
  /** A clinic of that size serving that web export, shared by the lines of this run. */
  clinic(patients, webDir) {
    const key = `${patients}|${webDir ?? ''}`;
    if (!clinics.has(key)) {
      // Seeded in a process of its own (once a day per size) and copied, so the server's memory
      // is what serving takes, not what seeding left behind.
      const name = `clinic-${patients}-${clinics.size}`;
      const started = seededTemplate(patients).then((template) => startClinic({ patients, webDir, name, template }));
      clinics.set(key, started);
      cleanups.push(async () => (await started.catch(() => null))?.stop());
    }
    return clinics.get(key);
  },
  onCleanup(fn) {
    cleanups.push(fn);
  },
};

async function cleanup() {
  while (cleanups.length) {
    try {
      await cleanups.pop()();
    } catch {
      // best effort: the run is over
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void cleanup().finally(() => process.exit(130));
  });
}

const started = Date.now();
console.log(quick ? 'Benchmarks (rápido)' : 'Benchmarks');
for (const [name, path] of LINES) {
  if (only && !only.has(name)) continue;
  const lineStarted = Date.now();
  log(`línea ${name}...`);
  try {
    const line = await import(path);
    await line.run(ctx);
  } catch (error) {
    log(`línea ${name} falló: ${error?.stack ?? error}`);
    ctx.add(failedRow(name, `${name}: no se pudo medir`, error));
  }
  log(`línea ${name} en ${((Date.now() - lineStarted) / 1000).toFixed(0)} s`);
}
await cleanup();

const seconds = Math.round((Date.now() - started) / 1000);
console.log(formatTable(rows));
const notes = rows.filter((r) => r.note);
if (notes.length) {
  console.log('\nNotas:');
  for (const r of notes) console.log(`- ${r.metric}: ${r.note}`);
}
const failed = rows.filter((r) => r.pass === false);
console.log(`\n${rows.length} filas, ${failed.length} fuera de presupuesto, ${seconds} s.`);
writeFileSync(
  join(BENCH_DIR, 'results.json'),
  JSON.stringify({ quick, date: new Date().toISOString(), seconds, node: process.version, rows, ...extra }, null, 2) + '\n',
);
process.exit(failed.length > 0 ? 1 : 0);
