// Line 8: the native JavaScript bundles. Exporting them proves the native configuration and
// every native-only module compile; their sizes are set against the blank app's.
import { appNativeExport, blankNativeExport, bundlesOf } from '../lib/exports.mjs';
import { budgets, failedRow, makeRow } from '../lib/stats.mjs';

const LINE = '8 bundles nativos';

const total = (files) => files.reduce((sum, f) => sum + f.size, 0);

export async function run(ctx) {
  for (const platform of ['android', 'ios']) {
    try {
      const [ours, blank] = [await appNativeExport(platform), await blankNativeExport(platform)];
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
