import * as iconSet from 'ionicons/icons';
import type { Plugin } from 'vite';

const SOURCE = 'ionicons/icons';
const PREFIX = 'zelk-icon:';

/** `import { a, b as c } from 'ionicons/icons'`, over one or several lines. */
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Rewrites our imports of the icon set into one import per icon.
 *
 * The set is a single module, and a module the first screen's code reaches
 * lands in its chunk with every icon any screen uses (some sixty), so the
 * sign-in screen would carry the drawings of every list, form and tile. One
 * module per icon lets each icon travel with the screens that draw it.
 */
export function rewriteIconImports(code: string): string | null {
  if (!code.includes(SOURCE)) return null;
  let changed = false;
  const rewritten = code.replace(IMPORT, (_statement, list: string) => {
    changed = true;
    return list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, local] = part.split(/\s+as\s+/).map((word) => word.trim());
        return `import ${local ?? name} from '${PREFIX}${name}';`;
      })
      .join(' ');
  });
  return changed ? rewritten : null;
}

export function iconPerModulePlugin(): Plugin {
  return {
    name: 'zelk-icon-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/][^?]*\.tsx?$/.test(id)) return null;
      const rewritten = rewriteIconImports(code);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return null;
      const name = id.slice(PREFIX.length + 1);
      const icon: unknown = Reflect.get(iconSet, name);
      if (typeof icon !== 'string') this.error(`The icon set has no icon "${name}".`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
