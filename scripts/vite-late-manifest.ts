import type { Plugin } from 'vite';

const MANIFEST_LINK = /<link rel="manifest"[^>]*>/g;

/** The page without its web manifest link (see `lateManifestPlugin`). */
export function withoutManifestLink(html: string): string {
  return html.replace(MANIFEST_LINK, '');
}

/**
 * The web manifest only matters for installing the app, yet a link to it in
 * the page makes the browser fetch it at once, sharing a cheap phone's thin
 * link with the first screen's code. The page links it itself once the first
 * screen is drawn (src/warm-start.ts); the install plugin's link is taken out.
 * Listed after the install plugin, so its link is already in.
 */
export function lateManifestPlugin(): Plugin {
  return {
    name: 'zelk-late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => withoutManifestLink(html) },
  };
}
