// Line 1: the web bundle, as the clinic server sends it, against the blank Expo app of the same
// SDK exported and served the same way in the same run. Two figures: the first load (budgeted:
// what a visit pays before it can sign in; every byte
// Chromium receives until the sign-in page has settled: HTML, scripts, font, images, headers
// included) and the whole web build's JavaScript and HTML, each file fetched with the browser's
// Accept-Encoding and counted as it comes off the socket. The largest packages of the entry
// bundle come from its source map.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { relative } from 'node:path';
import { freshPage, launchBrowser, testId, until } from '../lib/browser.mjs';
import { DEMO_SIZE } from '../lib/constants.mjs';
import { appWebExport, blankWebExport, filesBelow } from '../lib/exports.mjs';
import { largestPackages } from '../lib/sourcemap.mjs';
import { budgets, makeRow } from '../lib/stats.mjs';

const LINE = '1 bundle web';
/** What Chromium sends. */
const BROWSER_ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const SIGN_IN_READY = [testId('login-identity'), testId('login-submit')];
const BLANK_READY = ['#root [dir="auto"]'];

/** Bytes of one file as the server sends it to a browser: the body as it crosses the wire. */
function bytesOnTheWire(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': BROWSER_ACCEPT_ENCODING } }, (response) => {
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200 ? resolve(bytes) : reject(new Error(`${url}: ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** The web build's HTML and JavaScript (every split file, loaded now or later): sent and raw. */
async function buildBytes(exportDir, base) {
  const files = filesBelow(exportDir).filter((f) => /\.(html|js|css)$/.test(f.path) && !f.path.includes('/assets/'));
  let sent = 0;
  let raw = 0;
  for (const file of files) {
    raw += file.size;
    sent += await bytesOnTheWire(`${base}/${relative(exportDir, file.path).split('\\').join('/')}`);
  }
  return { sent, raw, files };
}

/** Everything Chromium receives for a first visit, until the page shows and the network is quiet. */
async function firstLoad(browser, url, ready) {
  const { page, close } = await freshPage(browser);
  try {
    const sizes = [];
    page.on('requestfinished', (request) => sizes.push(request.sizes().catch(() => null)));
    await page.goto(url, { waitUntil: 'commit' });
    await until(page, ready);
    await page.waitForLoadState('networkidle');
    let bytes = 0;
    for (const size of await Promise.all(sizes)) if (size) bytes += size.responseBodySize + size.responseHeadersSize;
    return { bytes, requests: sizes.length };
  } finally {
    await close();
  }
}

export async function run(ctx) {
  const [ours, blank] = await Promise.all([appWebExport(), blankWebExport()]);
  const [clinic, blankHost] = await Promise.all([ctx.clinic(DEMO_SIZE, ours), ctx.clinic(20, blank)]);
  const a = await buildBytes(ours, clinic.base);
  const b = await buildBytes(blank, blankHost.base);
  const browser = await launchBrowser();
  let first;
  let blankFirst;
  try {
    first = await firstLoad(browser, clinic.base, SIGN_IN_READY);
    blankFirst = await firstLoad(browser, blankHost.base, BLANK_READY);
  } finally {
    await browser.close();
  }
  const entry = a.files.find((f) => /\/index-[0-9a-f]+\.js$/.test(f.path)) ?? a.files.find((f) => f.path.endsWith('.js'));
  const top = entry
    ? largestPackages(JSON.parse(readFileSync(`${entry.path}.map`, 'utf8')), readFileSync(entry.path, 'utf8'), 5)
    : [];
  ctx.extra.largestPackages = top;
  const named = top
    .filter((p) => p.name !== '(sin mapa)')
    .map((p) => `${p.name} ${(p.bytes / 1024).toFixed(0)} KiB`)
    .join(', ');
  ctx.add(
    makeRow({
      line: LINE,
      metric: 'web: primera carga (ingreso), bytes transferidos',
      unit: 'B',
      ours: first.bytes,
      baseline: blankFirst.bytes,
      budget: budgets.maxRatio(4),
      note: `${first.requests} peticiones (base ${blankFirst.requests}); cabeceras incluidas`,
    }),
  );
  ctx.add(
    makeRow({
      line: LINE,
      metric: 'web: JS+HTML completo, como lo envía el servidor',
      unit: 'B',
      ours: a.sent,
      baseline: b.sent,
      note: `${a.files.length} archivos; mayores del bundle de entrada: ${named}`,
    }),
  );
  ctx.add(makeRow({ line: LINE, metric: 'web: JS+HTML sin comprimir', unit: 'B', ours: a.raw, baseline: b.raw }));
}
