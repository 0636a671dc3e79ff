// Keeps imports pointing inward: features -> core -> platform ports.
// A feature reaches another feature only through that feature's index.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function where(abs) {
  const rel = path.relative(root, abs).split(path.sep).join('/');
  if (rel.startsWith('service/')) return { layer: 'service' };
  if (!rel.startsWith('src/')) return { layer: 'outside' };
  const parts = rel.slice(4).split('/');
  const top = parts[0];
  if (top === 'features') return { layer: 'features', name: parts[1], rest: parts.slice(2).join('/') };
  if (['platform', 'core', 'cells', 'l10n', 'router'].includes(top)) return { layer: top };
  return { layer: 'app' };
}

const allowed = {
  platform: ['platform'],
  cells: ['cells'],
  l10n: ['l10n', 'core', 'platform'],
  core: ['core', 'platform', 'cells', 'l10n'],
  router: ['router', 'features', 'core', 'platform', 'cells', 'l10n', 'app'],
  features: ['features', 'core', 'platform', 'cells', 'l10n', 'router', 'app'],
  app: ['app', 'router', 'features', 'core', 'platform', 'cells', 'l10n'],
  service: ['service'],
};

export default {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const from = where(file);
        function check(node, source) {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = where(path.resolve(path.dirname(file), source));
          if (from.layer === 'outside' || target.layer === 'outside') {
            if (from.layer === 'service' && target.layer !== 'service') {
              context.report({ node, message: 'The stand-in service speaks the wire format on its own; it imports nothing from the app.' });
            }
            return;
          }
          // Tests may run the stand-in service on loopback.
          if (target.layer === 'service' && /\.test\.tsx?$/.test(file)) return;
          const ok = allowed[from.layer] ?? [];
          if (!ok.includes(target.layer)) {
            context.report({ node, message: `${from.layer} may not import from ${target.layer} ("${source}").` });
            return;
          }
          if (from.layer === 'features' && target.layer === 'features' && from.name !== target.name) {
            const rest = target.rest.replace(/\.(tsx?|js)$/, '');
            if (rest !== '' && rest !== 'index') {
              context.report({ node, message: `Feature "${from.name}" reaches into "${target.name}"; import its index instead.` });
            }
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
