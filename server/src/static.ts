import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config, StaticCoep } from './config.js';
import { sendError } from './http/errors.js';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

/** Files a browser must re-check on every load, or an installed PWA never sees a new build. */
const NO_CACHE_FILES = /^(index\.html|sw\.js|service-worker\.js|registerSW\.js|manifest\.webmanifest)$/;

export const contentTypeFor = (file: string): string => CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/** API and websocket paths never fall back to the app. */
const isApiPath = (urlPath: string): boolean => /^\/(v1|ws)(\/|$)/.test(urlPath);

/**
 * Serves the built app from `staticDir` at "/" (GET and HEAD): the file when one exists, index.html for
 * any other path without a file extension (SPA fallback, so "/reset-password" opened by address works),
 * 404 for a missing file with an extension. Paths are resolved and must stay inside the folder; hidden
 * files are never served. With STATIC_COEP set, static responses carry COOP/COEP so the page is
 * cross-origin isolated; the app's SQLite (opfs-sahpool) does not need it, and tiles from another host
 * would be blocked by require-corp.
 */
/**
 * The served app's Content-Security-Policy: its own scripts and workers (and WebAssembly, for SQLite),
 * connections to itself (API and websocket) and the configured hosts, tiles as images or fetches,
 * frames only from the video players, and never framed itself. Inline styles stay allowed: the UI
 * components set them.
 */
export function contentSecurityPolicy(config: Pick<Config, 'cspTileOrigins' | 'cspFrameOrigins' | 'cspConnectOrigins'>): string {
  const list = (origins: readonly string[]): string => origins.map((origin) => ` ${origin}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${list(config.cspTileOrigins)}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${list(config.cspTileOrigins)}${list(config.cspConnectOrigins)}`,
    `frame-src ${config.cspFrameOrigins.length === 0 ? "'none'" : config.cspFrameOrigins.join(' ')}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function registerStatic(app: FastifyInstance, staticDir: string, coep: StaticCoep = 'off', csp = contentSecurityPolicy({ cspTileOrigins: [], cspFrameOrigins: [], cspConnectOrigins: [] })): void {
  const root = fs.realpathSync(staticDir);
  const handler = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const rawPath = request.url.split('?')[0] ?? '/';
    if (isApiPath(rawPath)) return sendError(request, reply, 404, 'not_found', `No route for ${request.method} ${rawPath}`);
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      return sendError(request, reply, 400, 'bad_request', 'The path is not valid.');
    }
    if (urlPath.includes('\0')) return sendError(request, reply, 400, 'bad_request', 'The path is not valid.');
    const segments = urlPath.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) return sendError(request, reply, 404, 'not_found', 'Not found.');
    const file = resolveInside(root, segments);
    if (file !== null) return sendFile(root, request, reply, file, coep, csp);
    if (path.extname(urlPath) !== '') return sendError(request, reply, 404, 'not_found', `No file ${rawPath}`);
    const index = resolveInside(root, ['index.html']);
    if (index === null) return sendError(request, reply, 404, 'not_found', 'The app has not been built: no index.html in STATIC_DIR.');
    return sendFile(root, request, reply, index, coep, csp);
  };
  app.get('/', handler);
  app.get('/*', handler);
}

/** The real path of an existing regular file below root, or null (also for anything escaping root). */
function resolveInside(root: string, segments: string[]): string | null {
  const candidate = path.resolve(root, ...segments);
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    let real = fs.realpathSync(candidate);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    let stat = fs.statSync(real);
    if (stat.isDirectory()) {
      real = path.join(real, 'index.html');
      stat = fs.statSync(real);
    }
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

/** The build writes these next to each file they shrink; best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings an Accept-Encoding header allows (q > 0), by name; "*" allows any not named. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const allowed = new Set<string>();
  const refused = new Set<string>();
  let wildcard = false;
  for (const part of (header ?? '').split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName?.trim().toLowerCase() ?? '';
    if (name === '') continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const ok = Number.isFinite(weight) && weight > 0;
    if (name === '*') wildcard = ok;
    else if (ok) allowed.add(name);
    else refused.add(name);
  }
  if (wildcard) for (const { name } of ENCODINGS) if (!refused.has(name)) allowed.add(name);
  return allowed;
}

/** The precompressed twin of `file` the client accepts, or null to send the file itself. */
function compressedTwin(file: string, acceptEncoding: string | undefined): { encoding: string; path: string; size: number } | null {
  const accepted = acceptedEncodings(acceptEncoding);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    try {
      const stat = fs.statSync(file + suffix);
      if (stat.isFile()) return { encoding: name, path: file + suffix, size: stat.size };
    } catch {
      // No twin of this kind: try the next.
    }
  }
  return null;
}

const hasTwin = (file: string): boolean => ENCODINGS.some(({ suffix }) => fs.existsSync(file + suffix));

function sendFile(root: string, request: FastifyRequest, reply: FastifyReply, file: string, coep: StaticCoep, csp: string): FastifyReply {
  // Vite puts content-hashed files under assets/: those may be cached for good.
  const hashedAsset = path.relative(root, file).split(path.sep)[0] === 'assets' && !NO_CACHE_FILES.test(path.basename(file));
  const stat = fs.statSync(file);
  if (coep !== 'off') {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin').header('Cross-Origin-Embedder-Policy', coep);
  }
  const twin = compressedTwin(file, request.headers['accept-encoding']);
  // A cache between us and the phone must keep the forms apart.
  if (twin !== null || hasTwin(file)) reply.header('Vary', 'Accept-Encoding');
  if (twin !== null) reply.header('Content-Encoding', twin.encoding);
  return reply
    .header('Content-Type', contentTypeFor(file))
    .header('Content-Length', twin?.size ?? stat.size)
    .header('Last-Modified', stat.mtime.toUTCString())
    .header('Cache-Control', hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('Cross-Origin-Resource-Policy', 'same-origin')
    .header('Content-Security-Policy', csp)
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .send(fs.createReadStream(twin?.path ?? file));
}
