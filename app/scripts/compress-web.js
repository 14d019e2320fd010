// Readies a web export for serving, run after `expo export`:  node scripts/compress-web.js [exportDir=dist]
// - takes the shared file of the lazily loaded screens out of the page (see deferSharedChunk);
// - writes a brotli (.br) and a gzip (.gz) copy beside each file that compresses well, at the
//   highest levels: done once at build time, the server only picks the copy the browser accepts.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|ttf|otf|eot|ico|txt|xml|webmanifest|wasm)$/i;
/** Below this, a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

function filesBelow(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(full, out);
    else out.push(full);
  }
  return out;
}

function brotli(bytes, file) {
  return zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [zlib.constants.BROTLI_PARAM_MODE]: /\.(ttf|otf|eot)$/i.test(file)
        ? zlib.constants.BROTLI_MODE_FONT
        : zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * Compresses every compressible file below `dir`; a copy that would not be smaller is not
 * written (and an old one is removed). Returns what was written, for the build's log.
 */
function compressExport(dir) {
  const written = [];
  for (const file of filesBelow(dir)) {
    if (/\.(br|gz)$/.test(file) || !COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    const copies = { br: () => brotli(bytes, file), gz: () => zlib.gzipSync(bytes, { level: 9 }) };
    for (const [ext, make] of Object.entries(copies)) {
      const target = `${file}.${ext}`;
      const packed = bytes.length >= MIN_BYTES ? make() : null;
      if (packed && packed.length < bytes.length) {
        fs.writeFileSync(target, packed);
        written.push({ file: target, bytes: packed.length, of: bytes.length });
      } else {
        fs.rmSync(target, { force: true });
      }
    }
  }
  return written;
}

/** The name of the <meta> tag that tells the app where the shared file is (core/navigation/sharedChunk.ts). */
const SHARED_CHUNK_META = 'velmar-shared-chunk';
const SHARED_CHUNK_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Expo puts every module that two lazily loaded files share into one more file and loads it with
 * the page: for this app, most of the component kit on the sign-in page, which uses none of it.
 * The page's own file never needs that file (what it holds is, by construction, used only by lazy
 * files), so the page stops loading it and names it in a <meta> tag; the app fetches it before its
 * first lazy load. Returns the file's address, or null when the export has none.
 */
function deferSharedChunk(dir) {
  const page = path.join(dir, 'index.html');
  if (!fs.existsSync(page)) return null;
  const html = fs.readFileSync(page, 'utf8');
  const found = SHARED_CHUNK_SCRIPT.exec(html);
  if (!found) return null;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${found[1]}" />`;
  const deferred = html.replace(found[0], '').replace(/<\/head>/, `${meta}</head>`);
  fs.writeFileSync(page, deferred);
  return found[1];
}

/** The <meta> tag that lists the build's lazily loaded files (core/navigation/sharedChunk.ts). */
const LAZY_FILES_META = 'velmar-lazy-files';
const JS_DIR = path.join('_expo', 'static', 'js', 'web');

/**
 * Names every script of the export that the page does not load itself (the screens, the shared
 * file, the date pickers) in a <meta> tag, so that the app can fetch them into the browser's cache
 * once a sign-in is accepted without running them (see warmLazyFiles). Returns their addresses.
 */
function listLazyFiles(dir) {
  const page = path.join(dir, 'index.html');
  const scripts = path.join(dir, JS_DIR);
  if (!fs.existsSync(page) || !fs.existsSync(scripts)) return [];
  const html = fs.readFileSync(page, 'utf8').replace(/<meta name="velmar-lazy-files"[^>]*>/, '');
  const lazy = fs
    .readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/${JS_DIR.split(path.sep).join('/')}/${name}`)
    .filter((src) => !html.includes(`<script src="${src}"`))
    .sort();
  const meta = `<meta name="${LAZY_FILES_META}" content="${lazy.join(' ')}" />`;
  fs.writeFileSync(page, html.replace(/<\/head>/, `${meta}</head>`));
  return lazy;
}

/** Everything the server needs done to an export: the shared file deferred, the lazy files named, then compression. */
function prepareWebExport(dir) {
  const shared = deferSharedChunk(dir);
  const lazy = listLazyFiles(dir);
  return { shared, lazy, written: compressExport(dir) };
}

module.exports = { compressExport, deferSharedChunk, listLazyFiles, prepareWebExport };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { shared, written } = prepareWebExport(dir);
  if (shared) console.log(`Archivo compartido fuera de la página: ${shared}`);
  const saved = written.filter((w) => w.file.endsWith('.br'));
  const before = saved.reduce((sum, w) => sum + w.of, 0);
  const after = saved.reduce((sum, w) => sum + w.bytes, 0);
  console.log(
    `Comprimidos ${saved.length} archivos de ${dir}: ${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB con brotli.`,
  );
}
