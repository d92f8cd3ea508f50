/**
 * Build-time configuration. Values come from Vite environment variables and
 * are fixed into the bundle; there is no settings file at run time.
 *
 * - VITE_API_BASE_URL: API base with its "/v1" path. A value starting with "/"
 *   is taken relative to the page's origin (used when the app is served by
 *   the API server itself).
 * - VITE_MONITORING_WS_URL: the live monitoring websocket; by default the ws
 *   scheme on the API host, port 3000, path "/ws/monitoring" (or, for a
 *   relative API base, the page's own host).
 * - VITE_MAP_TILE_URL: raster tile template for the live map.
 * - VITE_YOUTUBE_EMBED_HOST, VITE_YOUTUBE_SHORT_HOST, VITE_VIMEO_HOST,
 *   VITE_VIMEO_PLAYER_HOST: the video platforms a course module may embed
 *   (see src/core/embed-hosts.ts).
 * - VITE_MAP_TILE_ATTRIBUTION: the credit the tile host asks for, shown on the map.
 */

import { resolveEmbedHosts } from './embed-hosts';

const DEFAULT_API_BASE_URL = 'http://localhost:3000/v1';
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_TILE_ATTRIBUTION = '© OpenStreetMap contributors';

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

export function resolveApiBaseUrl(raw: string | undefined, origin: string = pageOrigin()): string {
  const value = raw?.trim() || DEFAULT_API_BASE_URL;
  const absolute = value.startsWith('/') ? origin + value : value;
  return absolute.replace(/\/+$/, '');
}

export function resolveMonitoringWsUrl(
  raw: string | undefined,
  apiBaseUrl: string,
  apiBaseRaw: string | undefined,
  origin: string = pageOrigin(),
): string {
  const value = raw?.trim();
  if (value) return value.startsWith('/') ? origin.replace(/^http/, 'ws') + value : value;
  const api = new URL(apiBaseUrl);
  const scheme = api.protocol === 'https:' ? 'wss:' : 'ws:';
  // A relative API base means "same server as the page", so keep its port.
  const host = apiBaseRaw?.trim().startsWith('/') ? api.host : `${api.hostname}:3000`;
  return `${scheme}//${host}/ws/monitoring`;
}

const env = import.meta.env as Record<string, string | undefined>;

export const apiBaseUrl = resolveApiBaseUrl(env.VITE_API_BASE_URL);
export const monitoringWsUrl = resolveMonitoringWsUrl(env.VITE_MONITORING_WS_URL, apiBaseUrl, env.VITE_API_BASE_URL);
export const mapTileUrl = env.VITE_MAP_TILE_URL?.trim() || DEFAULT_TILE_URL;
export const videoEmbedHosts = resolveEmbedHosts(env);
export const mapTileAttribution = env.VITE_MAP_TILE_ATTRIBUTION?.trim() || DEFAULT_TILE_ATTRIBUTION;
