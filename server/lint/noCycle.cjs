// Import cycles, type imports included: a type that two modules import from each
// other has no owner, and the first runtime import added beside it turns the loop into an
// initialisation-order bug. The import plugin's no-cycle skips type-only imports, hence this one.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

/** file → { mtime, deps }, kept for the whole lint run. */
const graph = new Map();

function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec.replace(/\.(c|m)?js$/, ''));
  for (const c of [
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ])
    if (fs.existsSync(c)) return c;
  return null;
}

function depsOf(file) {
  const mtime = fs.statSync(file).mtimeMs;
  const known = graph.get(file);
  if (known && known.mtime === mtime) return known.deps;
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, false);
  const deps = [...new Set(importedFiles.map((f) => resolve(file, f.fileName)).filter(Boolean))];
  graph.set(file, { mtime, deps });
  return deps;
}

/** The shortest chain of imports from `start` back to `goal`, or null. */
function pathBack(start, goal) {
  const came = new Map([[start, null]]);
  const todo = [start];
  while (todo.length) {
    const f = todo.shift();
    for (const d of depsOf(f)) {
      if (d === goal) {
        const chain = [f];
        for (let p = came.get(f); p; p = came.get(p)) chain.unshift(p);
        return chain;
      }
      if (!came.has(d)) {
        came.set(d, f);
        todo.push(d);
      }
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'No import cycles, counting type-only imports.' },
    schema: [],
    messages: {
      cycle: 'Import cycle: {{chain}}. Move the shared part to the module that owns it.',
    },
  },
  create(context) {
    const me = context.filename;
    const root = path.dirname(me);
    function check(node) {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolve(me, node.source.value);
      if (!target) return;
      const chain = target === me ? [] : pathBack(target, me);
      if (!chain) return;
      const names = [me, ...chain, me].map((f) => path.relative(root, f) || path.basename(f));
      context.report({ node, messageId: 'cycle', data: { chain: names.join(' → ') } });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
