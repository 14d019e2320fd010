// The MaterialCommunityIcons glyph map names all 7,400 icons (180 KB of the web bundle, 50 KB
// gzipped); the app draws a few hundred. Release bundles get a map of the names that appear as
// string literals in our code and in the Paper libraries (which name their own icons the same
// way), so every icon that can be asked for by a literal name is kept. An icon name built at run
// time from pieces would be missed: write icon names out whole.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const GLYPH_MAP = 'glyphmaps/MaterialCommunityIcons.json';
const FONT = 'Fonts/MaterialCommunityIcons.ttf';
const LITERAL = /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;

function sourceFiles(dir, pattern, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, pattern, out);
    else if (pattern.test(entry.name)) out.push(full);
  }
  return out;
}

/** Names of `glyphMap` that occur as quoted literals in the given files. */
function usedNames(glyphMap, files) {
  const used = new Set();
  for (const file of files) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(LITERAL)) {
      if (Object.prototype.hasOwnProperty.call(glyphMap, match[1])) used.add(match[1]);
    }
  }
  return used;
}

/**
 * Writes the reduced glyph map under `outDir` and returns its path. `projectRoot` is the app's
 * folder; the Paper packages are found as Metro would find them.
 */
function writeIconSubset(projectRoot, outDir) {
  const fullMapPath = require.resolve(
    `@expo/vector-icons/build/vendor/react-native-vector-icons/${GLYPH_MAP}`,
    {
      paths: [projectRoot],
    },
  );
  const glyphMap = JSON.parse(fs.readFileSync(fullMapPath, 'utf8'));
  const files = sourceFiles(path.join(projectRoot, 'src'), /\.(ts|tsx|js|jsx)$/);
  for (const pkg of ['react-native-paper', 'react-native-paper-dates']) {
    const pkgRoot = path.dirname(require.resolve(`${pkg}/package.json`, { paths: [projectRoot] }));
    sourceFiles(path.join(pkgRoot, 'lib', 'module'), /\.js$/, files);
  }
  const subset = {};
  for (const name of [...usedNames(glyphMap, files)].sort()) subset[name] = glyphMap[name];
  fs.mkdirSync(outDir, { recursive: true });
  const outPath = path.join(outDir, 'MaterialCommunityIcons.json');
  const text = JSON.stringify(subset);
  if (!fs.existsSync(outPath) || fs.readFileSync(outPath, 'utf8') !== text) fs.writeFileSync(outPath, text);
  return outPath;
}

/**
 * Writes the font holding only the glyphs of the reduced map (`subsetMapPath`) under `outDir`
 * and returns its path: the whole font is 1.3 MB, these glyphs a few dozen KB. The file is
 * rebuilt only when the set of glyphs changes.
 */
function writeFontSubset(projectRoot, subsetMapPath, outDir) {
  const fullFontPath = require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/${FONT}`, {
    paths: [projectRoot],
  });
  const codepoints = [...new Set(Object.values(JSON.parse(fs.readFileSync(subsetMapPath, 'utf8'))))].sort(
    (a, b) => a - b,
  );
  const key = crypto
    .createHash('sha256')
    .update(JSON.stringify(codepoints))
    .update(String(fs.statSync(fullFontPath).size))
    .digest('hex');
  fs.mkdirSync(outDir, { recursive: true });
  const outPath = path.join(outDir, 'MaterialCommunityIcons.ttf');
  const stampPath = `${outPath}.key`;
  if (fs.existsSync(outPath) && fs.existsSync(stampPath) && fs.readFileSync(stampPath, 'utf8') === key)
    return outPath;
  execFileSync(
    process.execPath,
    [path.join(__dirname, 'icon-font-subset.mjs'), fullFontPath, outPath, JSON.stringify(codepoints)],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  fs.writeFileSync(stampPath, key);
  return outPath;
}

module.exports = { FONT, GLYPH_MAP, usedNames, writeFontSubset, writeIconSubset };
