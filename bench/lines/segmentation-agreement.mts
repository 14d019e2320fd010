// Run by the segmentation line under tsx: seeds a clinic of the given size in memory and
// measures how well the segmentation that the seed ran finds the profiles the seed generated its
// patients from (adjusted Rand index), and whether the two rules on the patients' own figures
// hold. Prints one JSON line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { currentSegmentos } from '../../server/src/db/repos/kmeans.ts';
import { seedDatabase } from '../../server/src/db/seed/index.ts';
import { adjustedRandIndex } from '../../server/src/domain/kmeans/agreement.ts';
import { readPatientFeatures } from '../../server/src/domain/kmeans/pipeline.ts';
import { DEUDA_MOROSO_BS, segmentoOf } from '../../server/src/rules/segments.ts';

const patients = Number(process.argv[2] ?? 20_000);
const EXPECTED: Record<string, string> = {
  fiel: 'Fiel',
  regular: 'Fiel',
  abandono: 'En Riesgo',
  moroso: 'Moroso',
  nuevo: 'Nuevo/Sin Segmentar',
};

const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-seed-'));
const db = openDatabase(':memory:');
try {
  migrate(db);
  const started = process.hrtime.bigint();
  const seed = await seedDatabase(db, {
    patients,
    password: 'bench',
    storageDir: storage,
    passwordHashes: ['-'],
  });
  const seedMs = Number(process.hrtime.bigint() - started) / 1e6;
  const rows = currentSegmentos(db);
  const segment = new Map(rows.map((r) => [r.id, segmentoOf(r.segmento)]));
  const truth: string[] = [];
  const found: string[] = [];
  for (const [id, perfil] of seed.perfiles) {
    if (!segment.has(id)) continue;
    truth.push(EXPECTED[perfil]);
    found.push(segment.get(id)!);
  }
  const latest = db
    .prepare(
      "SELECT run_at, metrics_json FROM kmeans_runs WHERE status = 'completed' ORDER BY run_at DESC LIMIT 1",
    )
    .get() as { run_at: string; metrics_json: string };
  const metrics = JSON.parse(latest.metrics_json) as { k: number; silhouette_score: number };
  let debtorsOutside = 0;
  let seenNew = 0;
  for (const f of readPatientFeatures(db, latest.run_at)) {
    if (f.deudaBs >= DEUDA_MOROSO_BS && segment.get(f.id) !== 'Moroso') debtorsOutside++;
    if (f.visitasTotales > 0 && segment.get(f.id) === 'Nuevo/Sin Segmentar') seenNew++;
  }
  console.log(
    JSON.stringify({
      patients: truth.length,
      ari: adjustedRandIndex(truth, found),
      k: metrics.k,
      silhouette: metrics.silhouette_score,
      debtorsOutside,
      seenNew,
      seedMs,
    }),
  );
} finally {
  db.close();
  fs.rmSync(storage, { recursive: true, force: true });
}
