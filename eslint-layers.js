// Layers as an allow-list: every source folder (and every file at the top of
// a source root) names the folders it may import from. An import of another
// folder, out of the root, or from a folder without a rule is an error, so a
// new folder states its place before its first file passes the lint.
import path from 'node:path';

/** The unit a root-relative path belongs to: its folder, or a top-level file's own name. */
function unitOf(rel) {
  const dir = path.posix.dirname(rel);
  return dir === '.' ? rel.replace(/\.(ts|js)$/, '') : dir;
}

/** `x/**` allows x and everything under it; `*` allows everything. */
function allows(list, unit) {
  return list.some((entry) => entry === '*' || entry === unit || (entry.endsWith('/**') && (unit === entry.slice(0, -3) || unit.startsWith(entry.slice(0, -2)))));
}

const toPosix = (p) => p.split(path.sep).join('/');

const allowedImports = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { root: { type: 'string' }, units: { type: 'object' } }, required: ['root', 'units'] }],
    messages: {
      noRule: '{{unit}} has no layer rule: add it to the layer table with the folders it may import',
      outside: '{{unit}} may not import outside its source root ({{spec}})',
      refused: '{{unit}} may not import {{target}} (it may import: {{allowed}})',
    },
  },
  create(context) {
    const { root, units } = context.options[0];
    const file = toPosix(path.relative(root, context.filename));
    if (file.startsWith('..')) return {};
    const unit = unitOf(file);
    const allowed = units[unit];
    const check = (node) => {
      const spec = node?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      if (!allowed) {
        context.report({ node, messageId: 'noRule', data: { unit } });
        return;
      }
      const target = toPosix(path.relative(root, path.resolve(path.dirname(context.filename), spec)));
      if (target.startsWith('..')) {
        context.report({ node, messageId: 'outside', data: { unit, spec } });
        return;
      }
      // A folder imported by its index (`../platform`) is that folder; a file at the root is its own unit.
      const targetUnit = Object.hasOwn(units, target) ? target : unitOf(target);
      if (targetUnit === unit || allows(allowed, targetUnit)) return;
      context.report({ node, messageId: 'refused', data: { unit, target: targetUnit, allowed: allowed.join(', ') || 'nothing of its root' } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => n.source && check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n.source),
    };
  },
};

export const layers = { rules: { 'allowed-imports': allowedImports } };
