// The tooth chart: its first render and the redraw after a tap on a tooth, at 4x CPU, against a
// bare react-native-svg drawing of the same 52 teeth. Both pages are bundled here from the
// app's sources with react-native-web, as the web build runs them, and alternate run by run.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freshPage, launchBrowser } from '../lib/browser.mjs';
import { APP_DIR, BENCH_DIR, SERVER_DIR, workDir } from '../lib/env.mjs';
import { budgets, interleave, makeRow, median } from '../lib/stats.mjs';

const CPU = 4;
const TAPS = 6;
/** The teeth tapped in turn (each tap selects or clears one, so every tap redraws). */
const TAPPED = [36, 11, 85, 36, 11, 85];

async function bundle() {
  // The server's own copy of esbuild (it is a dependency there); the app's Metro would need a whole export.
  const esbuild = createRequire(join(SERVER_DIR, 'package.json'))('esbuild');
  const dir = workDir('odontograma');
  await esbuild.build({
    entryPoints: [join(BENCH_DIR, 'lines', 'odontogram-probe.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    outfile: join(dir, 'probe.js'),
    jsx: 'automatic',
    platform: 'browser',
    nodePaths: [join(APP_DIR, 'node_modules'), join(APP_DIR, '..', 'node_modules')],
    alias: { 'react-native': 'react-native-web', '@': join(APP_DIR, 'src') },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  });
  const page = join(dir, 'index.html');
  writeFileSync(
    page,
    '<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body{margin:0}</style></head>' +
      '<body><div id="root"></div><script src="probe.js"></script></body></html>',
  );
  return pathToFileURL(page).href;
}

/** Where tooth `n` is on the bare drawing (8 teeth a row, in FDI order of the mixed chart). */
async function barePoint(page, n) {
  const all = [
    18, 17, 16, 15, 14, 13, 12, 11, 21, 22, 23, 24, 25, 26, 27, 28, 55, 54, 53, 52, 51, 61, 62, 63, 64, 65,
    85, 84, 83, 82, 81, 71, 72, 73, 74, 75, 48, 47, 46, 45, 44, 43, 42, 41, 31, 32, 33, 34, 35, 36, 37, 38,
  ];
  // The bare page lays the teeth out in dientesDe('mixta') order: permanent upper, primary upper,
  // primary lower, permanent lower, right half then left half.
  const i = all.indexOf(n);
  const box = await page.locator('svg').first().boundingBox();
  const scale = box.width / (8 * 44);
  return { x: box.x + ((i % 8) * 44 + 20) * scale, y: box.y + (Math.floor(i / 8) * 48 + 28) * scale };
}

async function visit(browser, url, bare) {
  const { page, close } = await freshPage(browser, { cpuThrottle: CPU });
  try {
    await page.goto(url + (bare ? '#bare' : '#chart'));
    await page.waitForFunction(() => window.__chart?.firstRender !== null, null, { timeout: 30_000 });
    for (let t = 0; t < TAPS; t++) {
      const n = TAPPED[t];
      const before = await page.evaluate(() => window.__chart.taps.length);
      if (bare) {
        const { x, y } = await barePoint(page, n);
        await page.mouse.click(x, y);
      } else {
        await page.locator(`[data-testid="diente-${n}"]`).click();
      }
      await page.waitForFunction((k) => window.__chart.taps.length > k, before, { timeout: 10_000 });
    }
    return page.evaluate(() => ({ firstRender: window.__chart.firstRender, tap: window.__chart.taps }));
  } finally {
    await close();
  }
}

export async function run(ctx) {
  const url = await bundle();
  const browser = await launchBrowser();
  try {
    await visit(browser, url, false); // warm-up, not counted
    await visit(browser, url, true);
    const { ours, baseline } = await interleave(
      ctx.runs,
      () => visit(browser, url, false),
      () => visit(browser, url, true),
    );
    const first = (r) => r.firstRender;
    const tap = (r) => median(r.tap);
    ctx.add(
      makeRow({
        line: 'odontograma',
        metric: `odontograma: primer dibujo, 52 piezas, CPU ${CPU}x`,
        unit: 'ms',
        ours: median(ours.map(first)),
        baseline: median(baseline.map(first)),
        budget: budgets.info(),
        note: 'desde el inicio del script hasta el primer cuadro tras montar; base: react-native-svg solo',
        samples: { ours: ours.map(first), baseline: baseline.map(first) },
      }),
    );
    const row = makeRow({
      line: 'odontograma',
      metric: `odontograma: toque → redibujo, CPU ${CPU}x`,
      unit: 'ms',
      ours: median(ours.map(tap)),
      baseline: median(baseline.map(tap)),
      budget: { label: '≤ 1.5x y < 50 ms', judge: (r) => r.ratio <= 1.5 && r.ours < 50 },
      note: `del toque al primer cuadro con la pieza marcada; mediana de ${TAPS} toques por visita`,
      samples: { ours: ours.map(tap), baseline: baseline.map(tap) },
    });
    ctx.add(row);
  } finally {
    await browser.close();
  }
}
