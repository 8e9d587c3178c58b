// An import circle through relative imports, type-only ones included (import/no-cycle skips those): the
// files import one another, so none of them can be read, tested or moved alone.
const { existsSync, readFileSync } = require('node:fs');
const { dirname, relative, resolve } = require('node:path');

const importPattern = /^\s*(?:import|export)\b[^'"]*?(?:from\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;
const graph = new Map();

/** The files a file imports by a relative path, as absolute paths. */
function importsOf(file) {
  let found = graph.get(file);
  if (found) return found;
  found = [];
  graph.set(file, found);
  if (!existsSync(file)) return found;
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(importPattern)) {
    const target = resolve(dirname(file), specifier);
    const candidates = [target, `${target}.ts`, `${target}.tsx`, resolve(target, 'index.ts')];
    const hit = candidates.find((c) => /\.tsx?$/.test(c) && existsSync(c));
    if (hit) found.push(hit);
  }
  return found;
}

/** A path of imports from `from` back to `to`, or null. */
function pathBack(from, to, seen = new Set()) {
  if (from === to) return [to];
  if (seen.has(from)) return null;
  seen.add(from);
  for (const next of importsOf(from)) {
    const rest = pathBack(next, to, seen);
    if (rest) return [from, ...rest];
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circle, type-only imports included' },
    schema: [],
    messages: { cycle: 'Import circle: {{path}}' },
  },
  create(context) {
    const file = context.filename;
    // Each run reads the files as they are now.
    graph.clear();
    function check(node) {
      const specifier = node.source && node.source.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(file), specifier);
      const hit = [target, `${target}.ts`, resolve(target, 'index.ts')].find(
        (c) => /\.tsx?$/.test(c) && existsSync(c),
      );
      if (!hit) return;
      const back = pathBack(hit, file);
      if (back) {
        const root = process.cwd();
        const path = [file, ...back].map((f) => relative(root, f)).join(' -> ');
        context.report({ node, messageId: 'cycle', data: { path } });
      }
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
