import type { Plugin } from 'vite';

/** The start of a component's styles in Ionic's element modules, then its iOS style sheet as one quoted string. */
const IOS_STYLES = /(static get style\(\)\{return\{ios:)('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")/g;

/**
 * Empties the iOS style sheets of Ionic's elements. Each element carries the
 * style sheets of both of Ionic's looks and uses the one of the mode it runs
 * in; this app runs in Material mode only (`setupIonicReact({ mode: 'md' })`),
 * so the other look is dead weight in every chunk: about 9 KB of the sign-in
 * screen's script and some 250 KB over all screens.
 */
export function dropIosStyles(code: string): string | null {
  if (!code.includes('static get style(){return{ios:')) return null;
  const rewritten = code.replace(IOS_STYLES, (_match, head: string) => `${head}''`);
  return rewritten === code ? null : rewritten;
}

interface CssBlock {
  readonly prelude: string;
  /** Declarations for a style rule, the nested blocks' text for an at-rule. */
  readonly body: string;
}

/** Splits style sheet text into its top-level blocks (`prelude{body}`); text outside any block is dropped. */
function cssBlocks(css: string): CssBlock[] {
  const blocks: CssBlock[] = [];
  let depth = 0;
  let start = 0;
  let open = -1;
  let quote: string | null = null;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '{') {
      if (depth === 0) open = i;
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth === 0) {
        blocks.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) });
        start = i + 1;
      }
    } else if (c === ';' && depth === 0) {
      // A statement at-rule (@charset, @import) has no block: kept as it is.
      blocks.push({ prelude: css.slice(start, i + 1).trim(), body: '' });
      start = i + 1;
    }
  }
  return blocks;
}

/** Splits a selector list at its top-level commas (not those inside :is(...) and the like). */
function selectorList(prelude: string): string[] {
  const selectors: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      selectors.push(prelude.slice(start, i).trim());
      start = i + 1;
    }
  }
  selectors.push(prelude.slice(start).trim());
  return selectors;
}

/** A selector that applies only under the iOS look: Ionic marks it with `.ios` on the root or the element's first compound. */
function iosOnly(selector: string): boolean {
  const first = /^[^\s>+~]*/.exec(selector)?.[0] ?? '';
  return /\.ios(?![\w-])/.test(first);
}

/** Ionic's stand-in palette: `:root` setting only `--ion-color-*` variables, every one of which the app's theme sets again. */
function defaultPalette(block: CssBlock): boolean {
  if (block.prelude !== ':root') return false;
  const names = [...block.body.matchAll(/(?:^|;)\s*(--[\w-]+)\s*:/g)].map((m) => m[1] ?? '');
  return names.length > 0 && names.every((name) => name.startsWith('--ion-color-')) && !/(?:^|;)\s*[a-z]/.test(block.body);
}

function keepRules(css: string): string {
  const kept: string[] = [];
  for (const block of cssBlocks(css)) {
    if (block.prelude.startsWith('@')) {
      if (block.body === '') {
        kept.push(block.prelude);
        continue;
      }
      // Conditional groups hold rules of their own; keyframes, font faces and the like are kept whole.
      const nested = /^@(media|supports|container|layer)\b/.test(block.prelude) ? keepRules(block.body) : block.body;
      if (nested.trim() !== '') kept.push(`${block.prelude}{${nested}}`);
      continue;
    }
    if (defaultPalette(block)) continue;
    const selectors = selectorList(block.prelude).filter((selector) => !iosOnly(selector));
    if (selectors.length > 0) kept.push(`${selectors.join(',')}{${block.body}}`);
  }
  return kept.join('');
}

/**
 * Ionic's global style sheet, for this app's one look and its own theme:
 * without the rules that only apply under the iOS look and without the
 * stand-in palette that the theme replaces variable for variable (both are
 * read on every cold start before the first screen, and never apply).
 */
export function dropIosCss(css: string): string {
  return keepRules(css.replace(/\/\*[\s\S]*?\*\//g, ''));
}

export function ionicOneModePlugin(): Plugin {
  return {
    name: 'zelk-ionic-one-mode',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]css[\\/]core\.css$/.test(id)) return { code: dropIosCss(code), map: null };
      if (!/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^?]*\.js$/.test(id)) return null;
      const rewritten = dropIosStyles(code);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
