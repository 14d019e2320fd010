// Line 8: the native JavaScript bundles. Exporting them proves the native configuration and
// every native-only module compile; their sizes are set against the blank app's.
import { appNativeExport, blankNativeExport, bundlesOf } from '../lib/exports.mjs';
import { budgets, failedRow, makeRow } from '../lib/stats.mjs';

const LINE = '8 bundles nativos';

const total = (files) => files.reduce((sum, f) => sum + f.size, 0);

export async function run(ctx) {
  const platforms = ['android', 'ios'];
  // The four exports at once: Metro spends most of their time waiting on single-threaded steps.
  const exports = platforms.map((platform) =>
    Promise.all([appNativeExport(platform), blankNativeExport(platform)]).then(
      (dirs) => ({ dirs }),
      (error) => ({ error }),
    ),
  );
  for (const [i, platform] of platforms.entries()) {
    try {
      const outcome = await exports[i];
      if (outcome.error) throw outcome.error;
      const [ours, blank] = outcome.dirs;
      const a = bundlesOf(ours, platform);
      const b = bundlesOf(blank, platform);
      const kind = a.some((f) => f.path.endsWith('.hbc')) ? 'bytecode Hermes' : 'JavaScript';
      ctx.add(
        makeRow({
          line: LINE,
          metric: `${platform}: bundle (${kind})`,
          unit: 'B',
          ours: total(a),
          baseline: total(b),
          budget: budgets.builds(),
        }),
      );
    } catch (error) {
      ctx.add(failedRow(LINE, `${platform}: bundle`, error));
    }
  }
}
