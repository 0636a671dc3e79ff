// The import rule of the app: one order of layers, a module of core or a
// feature reached only through its index, the platform's adapters only where
// a platform is built, and no cycle among modules.
//
//   entry (src/main.tsx) -> app -> features -> ui -> l10n -> core -> cells, platform ports
//
// A layer may import itself and every layer after it in this order, except
// that the router (a library) serves app, features and ui, and l10n serves
// app, features and ui. Adapters (src/platform/<folder>/) are imported only by
// the entry, the platform itself and tests. Tests and the test kits under a
// `testing/` folder may import anything, the stand-in service included;
// nothing else imports them or the service, and the service imports nothing
// of the app. Node's own modules are for the Node adapters. Imports of types
// count like any other.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const defaultRoot = path.resolve(import.meta.dirname, '..');

const allowed = {
  entry: ['entry', 'app', 'features', 'ui', 'router', 'l10n', 'core', 'cells', 'ports', 'adapters'],
  app: ['app', 'features', 'ui', 'router', 'l10n', 'core', 'cells', 'ports'],
  features: ['features', 'ui', 'router', 'l10n', 'core', 'cells', 'ports'],
  ui: ['ui', 'router', 'l10n', 'core', 'cells', 'ports'],
  l10n: ['l10n', 'core', 'cells', 'ports'],
  core: ['core', 'cells', 'ports'],
  router: ['router'],
  cells: ['cells'],
  ports: ['ports'],
  adapters: ['ports', 'adapters'],
};

// Layers whose modules are reached from outside only through their index.
const indexed = new Set(['core', 'features', 'ui']);

const sourceExtensions = ['.ts', '.tsx', '.js', '.mjs'];

/** Where a file or import target sits: its layer, its module, and its path inside the module. */
function _placeOf(root, abs) {
  const rel = path.relative(root, abs).split(path.sep).join('/');
  const test = /\.test\.[cm]?[jt]sx?$/.test(rel) || rel.split('/').includes('testing');
  if (rel.startsWith('service/')) return { layer: 'service', module: 'service', inside: rel.slice(8), test };
  if (!rel.startsWith('src/')) return { layer: 'outside', module: null, inside: rel, test };
  const parts = rel.slice(4).replace(/\.[cm]?[jt]sx?$/, '').split('/');
  const [top, second] = parts;
  if (parts.length === 1 && top === 'main') return { layer: 'entry', module: 'entry', inside: '', test };
  if (top === 'core' || top === 'features') {
    return { layer: top, module: `${top}/${second}`, inside: parts.slice(2).join('/'), test };
  }
  if (top === 'platform') {
    if (parts.length === 1) return { layer: 'ports', module: 'platform', inside: '', test };
    if (parts.length === 2 && !_isDirectory(abs)) return { layer: 'ports', module: 'platform', inside: second, test };
    return { layer: 'adapters', module: `platform/${second}`, inside: parts.slice(2).join('/'), test };
  }
  if (['app', 'ui', 'router', 'cells', 'l10n'].includes(top)) return { layer: top, module: top, inside: parts.slice(1).join('/'), test };
  return { layer: 'app', module: 'app', inside: parts.join('/'), test };
}

function _isDirectory(abs) {
  try {
    return fs.statSync(abs).isDirectory();
  } catch {
    return false;
  }
}

function _isIndex(inside) {
  return inside === '' || inside === 'index';
}

/** The relative imports of a source text, imports of types and dynamic imports included. */
function _importsOf(text) {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName).filter((s) => s.startsWith('.'));
}

function _sourceFiles(dir, out = []) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) _sourceFiles(p, out);
    else if (sourceExtensions.some((x) => e.name.endsWith(x)) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

// The imports of every source file of a tree, read once per tree and run.
const _trees = new Map();

function _tree(root) {
  let tree = _trees.get(root);
  if (!tree) {
    tree = new Map();
    for (const dir of ['src', 'service']) {
      for (const file of _sourceFiles(path.join(root, dir))) tree.set(file, _importsOf(fs.readFileSync(file, 'utf8')));
    }
    _trees.set(root, tree);
  }
  return tree;
}

/** The modules each module imports, from the files that are neither tests nor kits. */
function _moduleGraph(root, current, currentImports) {
  const graph = new Map();
  const files = new Map(_tree(root));
  files.set(current, currentImports);
  for (const [file, imports] of files) {
    const from = _placeOf(root, file);
    if (from.test || from.module === null) continue;
    for (const specifier of imports) {
      const to = _placeOf(root, path.resolve(path.dirname(file), specifier.split('?')[0]));
      if (to.test || to.module === null || to.module === from.module) continue;
      if (!graph.has(from.module)) graph.set(from.module, new Set());
      graph.get(from.module).add(to.module);
    }
  }
  return graph;
}

/** A path of modules from `start` to `goal`, both included; null when there is none. */
function _pathBetween(graph, start, goal) {
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === goal) {
      const steps = [];
      for (let m = at; m !== null; m = before.get(m)) steps.unshift(m);
      return steps;
    }
    for (const next of graph.get(at) ?? []) {
      if (!before.has(next)) {
        before.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

/** A file of the app itself: under src, and neither a test nor a test kit. */
function _inApp(place) {
  return !place.test && !['outside', 'service'].includes(place.layer);
}

const _names = {
  entry: 'the entry', app: 'app', features: 'a feature', ui: 'ui', router: 'the router', l10n: 'l10n', core: 'core',
  cells: 'cells', ports: 'the platform ports', adapters: 'an adapter', service: 'the stand-in service',
};

export default {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        schema: [],
        docs: { description: 'Imports run one way, through indexes, without cycles.' },
      },
      create(context) {
        const root = context.settings?.layersRoot ?? defaultRoot;
        const file = context.filename;
        const from = _placeOf(root, file);
        let graph = null;
        const moduleGraph = () => (graph ??= _moduleGraph(root, file, _importsOf(context.sourceCode.text)));

        function check(node, source) {
          if (typeof source !== 'string') return;
          if (source.startsWith('node:')) {
            if (_inApp(from) && from.layer !== 'adapters') context.report({ node, message: `Only the Node adapters use Node's own modules ("${source}").` });
            return;
          }
          if (!source.startsWith('.')) return;
          const to = _placeOf(root, path.resolve(path.dirname(file), source.split('?')[0]));
          const report = (message) => context.report({ node, message });
          if (from.layer === 'service') {
            if (to.layer !== 'service') report('The stand-in service speaks the wire format on its own; it imports nothing from the app.');
            return;
          }
          if (from.layer === 'outside') return;
          if (to.layer === 'service') {
            if (!from.test) report('Only tests reach the stand-in service.');
            return;
          }
          if (from.test || to.layer === 'outside') return;
          if (to.test) {
            report(`"${source}" is a test kit or a test; only tests import it.`);
            return;
          }
          if (!allowed[from.layer].includes(to.layer)) {
            report(to.layer === 'adapters'
              ? `Adapters are imported only by the entry, the platform and tests ("${source}").`
              : `${_names[from.layer]} may not import ${_names[to.layer]} ("${source}").`);
            return;
          }
          if (indexed.has(to.layer) && to.module !== from.module && !_isIndex(to.inside)) {
            report(`Reach ${to.module} through its index, not "${source}".`);
            return;
          }
          if (to.module !== from.module) {
            const cycle = _pathBetween(moduleGraph(), to.module, from.module);
            if (cycle) report(`Import cycle: ${[from.module, ...cycle].join(' -> ')}.`);
          }
        }

        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n, n.source.value),
        };
      },
    },
  },
};
