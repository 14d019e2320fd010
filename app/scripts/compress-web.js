// Writes a brotli (.br) and a gzip (.gz) copy beside each file of a web export that compresses
// well, at the highest levels: done once at build time, the server only picks the copy the
// browser accepts. Run after `expo export`:  node scripts/compress-web.js [exportDir=dist]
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

module.exports = { compressExport };

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const written = compressExport(dir);
  const saved = written.filter((w) => w.file.endsWith('.br'));
  const before = saved.reduce((sum, w) => sum + w.of, 0);
  const after = saved.reduce((sum, w) => sum + w.bytes, 0);
  console.log(
    `Comprimidos ${saved.length} archivos de ${dir}: ${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB con brotli.`,
  );
}
