// Line 9: what it costs that an acknowledged payment survives a power cut. The server syncs the
// WAL at every commit (synchronous = FULL); the baseline is the same payments with the WAL synced
// only at checkpoints (NORMAL), which a crash of the process survives but a power cut may not.
import { join } from 'node:path';
import { BENCH_DIR, ROOT, run as runCommand } from '../lib/env.mjs';
import { makeRow, median } from '../lib/stats.mjs';

const LINE = '9 escrituras';

export async function run(ctx) {
  const payments = ctx.quick ? 50 : 200;
  const output = await runCommand(
    process.execPath,
    ['--import', 'tsx', join(BENCH_DIR, 'lines', 'writes-probe.mts'), String(ctx.runs), String(payments)],
    { cwd: ROOT },
  );
  const result = JSON.parse(output.trim().split('\n').pop());
  ctx.add(
    makeRow({
      line: LINE,
      metric: 'un pago confirmado, synchronous FULL vs NORMAL',
      unit: 'ms',
      ours: median(result.full),
      baseline: median(result.normal),
      note: `mediana de ${ctx.runs} tandas de ${payments} pagos, cada uno su transacción; FULL sincroniza el WAL en cada confirmación`,
      samples: { ours: result.full, baseline: result.normal },
    }),
  );
}
