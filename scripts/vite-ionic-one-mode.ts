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

export function ionicOneModePlugin(): Plugin {
  return {
    name: 'zelk-ionic-one-mode',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^?]*\.js$/.test(id)) return null;
      const rewritten = dropIosStyles(code);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
