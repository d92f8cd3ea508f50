import { loadEnv, type Plugin } from 'vite';
import { framePolicy, resolveEmbedHosts } from '../src/core/embed-hosts.ts';

/**
 * Puts the page's frame policy into index.html: frames may show only the two video players of the
 * build's embed host settings, whatever a module's address says.
 */
export function framePolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'zelk-frame-policy',
    configResolved(config) {
      policy = framePolicy(resolveEmbedHosts(loadEnv(config.mode, config.envDir || config.root, 'VITE_')));
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}
