// Web builds only: an import from one of our packages' entries (`@orvik/core`, ...) is pointed at
// the files that define the imported names. The bundler's tree shaking keeps every name of an
// entry that any chunk uses, and an entry that the first page imports would bring into the
// first download the modules that only the lazily loaded pages use. Code keeps importing the
// entry; names the entry does not re-export from a file (types, its own) stay imported from it.
const { parseSync } = require('@babel/core');
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const packagesDir = path.join(__dirname, '..');

/** The files this plugin's output depends on besides the one it transforms: Metro's cache key takes them. */
function entryFiles() {
  return readdirSync(packagesDir)
    .map((dir) => path.join(packagesDir, dir, 'src', 'index.ts'))
    .filter((file) => existsSync(file));
}

/** For each package: exported name -> { source, imported } for the entry's `export { ... } from './file'`. */
function readEntries() {
  const entries = new Map();
  for (const file of entryFiles()) {
    const dir = path.dirname(path.dirname(file));
    const { name } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const names = new Map();
    const ast = parseSync(readFileSync(file, 'utf8'), { filename: file, babelrc: false, configFile: false, presets: [], plugins: [], parserOpts: { plugins: ['typescript'] } });
    for (const node of ast.program.body) {
      if (node.type !== 'ExportNamedDeclaration' || !node.source || node.exportKind === 'type') continue;
      const source = `${name}/${path.posix.join('src', node.source.value)}`;
      for (const specifier of node.specifiers) {
        if (specifier.type !== 'ExportSpecifier' || specifier.exportKind === 'type') continue;
        names.set(specifier.exported.name, { source, imported: specifier.local.name });
      }
    }
    entries.set(name, names);
  }
  return entries;
}

function packageEntriesPlugin({ types: t }) {
  const entries = readEntries();
  return {
    name: 'orvik-package-entries',
    visitor: {
      ImportDeclaration(importPath) {
        const names = entries.get(importPath.node.source.value);
        if (!names || importPath.node.importKind === 'type') return;
        const kept = [];
        const moved = new Map();
        for (const specifier of importPath.node.specifiers) {
          const target = specifier.type === 'ImportSpecifier' && specifier.importKind !== 'type' && names.get(specifier.imported.name ?? specifier.imported.value);
          if (!target) {
            kept.push(specifier);
            continue;
          }
          const list = moved.get(target.source) ?? [];
          list.push(t.importSpecifier(t.identifier(specifier.local.name), t.identifier(target.imported)));
          moved.set(target.source, list);
        }
        if (moved.size === 0) return;
        const declarations = [...moved].map(([source, specifiers]) => t.importDeclaration(specifiers, t.stringLiteral(source)));
        if (kept.length) declarations.unshift(t.importDeclaration(kept, t.stringLiteral(importPath.node.source.value)));
        importPath.replaceWithMultiple(declarations);
        // The new declarations bind the same names: the scope is read again for the later plugins.
        importPath.scope.crawl();
      },
    },
  };
}

module.exports = packageEntriesPlugin;
module.exports.entryFiles = entryFiles;
