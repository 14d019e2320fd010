// Web builds: `import { Button } from 'react-native-paper'` becomes an import of Button's own
// module. Paper's index imports every component, so with it in the sign-in page's bundle every
// Paper component any screen uses would load there too; with each screen importing its own
// components, those used by screens that load on demand travel with those screens. Names the
// index does not re-export by name keep the index import. Native
// builds read Paper's sources through another entry and are left as they are.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-paper';

/**
 * Name → { source, imported } from the re-exports of Paper's ES module index (`imported` is
 * 'default', '*' for a namespace, or the name in its module), following `export *`.
 */
function paperExports(projectRoot) {
  const index = require.resolve(`${PACKAGE}/lib/module/index.js`, { paths: [projectRoot] });
  const libRoot = path.dirname(index);
  const map = new Map();
  const moduleOf = (file) => `${PACKAGE}/lib/module/${path.relative(libRoot, file).split(path.sep).join('/').replace(/\.js$/, '')}`;
  const resolveFrom = (file, relative) => {
    const base = path.resolve(path.dirname(file), relative);
    return fs.existsSync(`${base}.js`) ? `${base}.js` : path.join(base, 'index.js');
  };
  const read = (file) => {
    const text = fs.readFileSync(file, 'utf8');
    const namespaces = new Map();
    for (const match of text.matchAll(/^import \* as (\w+) from '(\.[^']+)';$/gm)) {
      namespaces.set(match[1], resolveFrom(file, match[2]));
    }
    for (const match of text.matchAll(/^export \{([^}]*)\}(?: from '(\.[^']+)')?;$/gm)) {
      for (const part of match[1].split(',')) {
        const [imported, local = imported] = part.trim().split(/\s+as\s+/);
        if (!imported || map.has(local)) continue;
        if (match[2]) map.set(local, { source: moduleOf(resolveFrom(file, match[2])), imported });
        else if (namespaces.has(imported)) map.set(local, { source: moduleOf(namespaces.get(imported)), imported: '*' });
      }
    }
    for (const match of text.matchAll(/^export \* from '(\.[^']+)';$/gm)) read(resolveFrom(file, match[1]));
  };
  read(index);
  return map;
}

module.exports = function paperDeepImports(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  const t = api.types;
  let map = null;
  return {
    name: 'paper-deep-imports',
    visitor: {
      ImportDeclaration(importPath, state) {
        if (!web || importPath.node.source.value !== PACKAGE || importPath.node.importKind === 'type') return;
        map ??= paperExports(state.file.opts.root ?? process.cwd());
        const kept = [];
        const moved = [];
        for (const spec of importPath.node.specifiers) {
          const name = spec.type === 'ImportSpecifier' ? (spec.imported.name ?? spec.imported.value) : null;
          const target = name && spec.importKind !== 'type' ? map.get(name) : undefined;
          if (!target) {
            kept.push(spec);
            continue;
          }
          const local = t.identifier(spec.local.name);
          const specifier =
            target.imported === 'default'
              ? t.importDefaultSpecifier(local)
              : target.imported === '*'
                ? t.importNamespaceSpecifier(local)
                : t.importSpecifier(local, t.identifier(target.imported));
          moved.push(t.importDeclaration([specifier], t.stringLiteral(target.source)));
        }
        if (moved.length === 0) return;
        if (kept.length > 0) {
          importPath.node.specifiers = kept;
          importPath.insertAfter(moved);
        } else {
          importPath.replaceWithMultiple(moved);
        }
        importPath.scope.crawl();
      },
    },
  };
};
