// Line 1: the web bundle. Gzip size of what a browser downloads to start (index.html and the
// JavaScript bundles; fonts and images load on demand) against the blank Expo app of the same
// SDK, exported in the same run. The largest packages come from the source map.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { appWebExport, blankWebExport, filesBelow } from '../lib/exports.mjs';
import { largestPackages } from '../lib/sourcemap.mjs';
import { budgets, makeRow } from '../lib/stats.mjs';

const LINE = '1 bundle web';

function startupBytes(exportDir) {
  const files = filesBelow(exportDir).filter((f) => /\.(html|js|css)$/.test(f.path) && !f.path.includes('/assets/'));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file.path);
    raw += bytes.length;
    gzip += gzipSync(bytes).length; // zlib's default level, as a web server compresses
  }
  return { raw, gzip, files };
}

export async function run(ctx) {
  const [ours, blank] = await Promise.all([appWebExport(), blankWebExport()]);
  const a = startupBytes(ours);
  const b = startupBytes(blank);
  const bundle = a.files.find((f) => f.path.endsWith('.js'));
  const top = bundle
    ? largestPackages(JSON.parse(readFileSync(`${bundle.path}.map`, 'utf8')), readFileSync(bundle.path, 'utf8'), 5)
    : [];
  ctx.extra.largestPackages = top;
  const named = top
    .filter((p) => p.name !== '(sin mapa)')
    .map((p) => `${p.name} ${(p.bytes / 1024).toFixed(0)} KiB`)
    .join(', ');
  ctx.add(makeRow({ line: LINE, metric: 'web: JS+HTML gzip', unit: 'B', ours: a.gzip, baseline: b.gzip, budget: budgets.maxRatio(4), note: `mayores: ${named}` }));
  ctx.add(makeRow({ line: LINE, metric: 'web: JS+HTML sin comprimir', unit: 'B', ours: a.raw, baseline: b.raw }));
}
