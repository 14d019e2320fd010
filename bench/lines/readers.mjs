// Line 6: the client's patient reader. `Paciente.fromJson` over the answer of GET /pacientes at
// 20,000 patients against bare JSON.parse of that answer, in a process of its own (tsx runs the
// app's TypeScript as it is).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BIG_CLINIC } from '../lib/constants.mjs';
import { BENCH_DIR, ROOT, run as runCommand, workPath } from '../lib/env.mjs';
import { appWebExport } from '../lib/exports.mjs';
import { budgets, makeRow, median } from '../lib/stats.mjs';

export async function run(ctx) {
  const clinic = await ctx.clinic(BIG_CLINIC, await appWebExport());
  const token = await clinic.signIn();
  const response = await fetch(`${clinic.api}/pacientes`, { headers: { authorization: `Bearer ${token}` } });
  const file = workPath('answers', `pacientes-${BIG_CLINIC}.json`);
  writeFileSync(file, await response.text());
  const output = await runCommand(process.execPath, ['--import', 'tsx', join(BENCH_DIR, 'lines', 'readers-probe.ts'), file, String(ctx.runs * 2)], {
    cwd: ROOT,
    // The readers import each other through the app's "@/" paths.
    env: { ...process.env, TSX_TSCONFIG_PATH: join(ROOT, 'app', 'tsconfig.json') },
  });
  const result = JSON.parse(output.trim().split('\n').pop());
  if (result.count !== result.total) throw new Error(`Se leyeron ${result.count} pacientes de ${result.total}.`);
  ctx.add(
    makeRow({
      line: '6 lectores',
      metric: `Paciente.fromJson × ${BIG_CLINIC} vs JSON.parse`,
      unit: 'ms',
      ours: median(result.read),
      baseline: median(result.parse),
      budget: budgets.maxRatio(1),
      note: `${result.total} pacientes activos, respuesta de ${(result.bytes / 1024 / 1024).toFixed(1)} MiB`,
      samples: { ours: result.read, baseline: result.parse },
    }),
  );
}
