// The lint rule that keeps imports pointing down the layers:
// platform <- core <- shared <- data <- features <- the composition root (every other file directly under src/).
import { dirname, relative, resolve } from 'node:path';

/** What each layer may import, and the sentence a broken import is reported with. */
export const LAYER_RULES = {
  platform: { may: ['platform'], rule: 'platform imports nothing of ours above it' },
  core: { may: ['platform', 'core'], rule: 'core imports only platform and core' },
  shared: { may: ['platform', 'core', 'shared'], rule: 'shared imports only platform, core and shared' },
  data: { may: ['platform', 'core', 'data'], rule: 'data imports only core, platform and data' },
  features: {
    may: ['platform', 'core', 'shared', 'data', 'features'],
    rule: 'features import only the layers below them and other features',
  },
  root: { may: ['platform', 'core', 'shared', 'data', 'features', 'root'], rule: 'the composition root imports everything' },
};

const FEATURE_BOUNDARY = "a feature uses another feature only through that feature's public module (src/features/<name>/index.ts)";

/**
 * The layer of a path relative to the repository ("src/core/api/x.ts"), or
 * null outside src/. A feature's public module is its folder or its index.
 */
export function layerOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src' || parts.length < 2) return null;
  const top = parts[1];
  if (top === 'features' && parts.length >= 3) {
    const rest = parts.slice(3);
    const isPublic = rest.length === 0 || (rest.length === 1 && /^index(\.tsx?)?$/.test(rest[0]));
    return { layer: 'features', feature: parts[2], isPublic };
  }
  if (top in LAYER_RULES && top !== 'root' && parts.length > 2) return { layer: top };
  return { layer: 'root' };
}

/** Tests and their support assemble what they test, so they stand outside the layers. */
export function isTestSupport(path) {
  return /\.test\.tsx?$/.test(path) || /\/testing\//.test(path) || /\/browser-check\//.test(path);
}

/** Why `from` may not import `to` (both repository-relative), or null when it may. */
export function layerViolation(from, to) {
  if (isTestSupport(from)) return null;
  const source = layerOf(from);
  const target = layerOf(to);
  if (!source || !target) return null;
  const { may, rule } = LAYER_RULES[source.layer];
  if (!may.includes(target.layer)) return `${rule}; this import reaches ${target.layer}`;
  if (source.layer === 'features' && target.layer === 'features' && source.feature !== target.feature && !target.isPublic) {
    return FEATURE_BOUNDARY;
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers, and features meet only through public modules.' },
    messages: { broken: 'Layer rule broken: {{why}} ("{{specifier}}").' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = relative(root, context.filename).split('\\').join('/');
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = relative(root, resolve(dirname(context.filename), specifier.replace(/\?.*$/, '')))
        .split('\\')
        .join('/');
      const why = layerViolation(file, target);
      if (why) context.report({ node, messageId: 'broken', data: { why, specifier } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { layers: rule } };
