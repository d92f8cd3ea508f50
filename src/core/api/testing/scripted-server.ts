/**
 * A small HTTP server on 127.0.0.1 whose answers a test scripts, for
 * exercising the API client and repositories over a real socket. Test
 * support only: nothing in the app imports it.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedRequest {
  readonly method: string;
  /** Path and query, without the base path. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The JSON body when it parses, else the raw text ('' for none). */
  readonly body: unknown;
}

export type ScriptedReply =
  | { readonly status: number; readonly body?: unknown }
  /** Bytes as they stand (a PDF, a photo), with their content type. */
  | { readonly status: number; readonly raw: Uint8Array; readonly contentType?: string }
  /** Closes the connection without an answer, as a dropped network does. */
  | { readonly drop: true };

export type ScriptedHandler = (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface ScriptedServer {
  /** Base URL including the base path, e.g. http://127.0.0.1:41234/v1. */
  readonly url: string;
  /** Every request received, in arrival order. */
  readonly requests: ScriptedRequest[];
  close(): Promise<void>;
}

export interface ScriptedServerOptions {
  /** Reads request bodies at about this rate, as a slow uplink delivers them. */
  readonly readBytesPerSecond?: number;
  /** Stops reading a request body after this many bytes, as a dead uplink does. */
  readonly stallAfterBytes?: number;
}

export async function startScriptedServer(
  handler: ScriptedHandler,
  basePath = '/v1',
  options: ScriptedServerOptions = {},
): Promise<ScriptedServer> {
  const requests: ScriptedRequest[] = [];
  const server = createServer((req, res) => {
    // Open to any origin, so the same script serves component tests whose
    // client enforces CORS as a browser does; preflights are not recorded.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (options.stallAfterBytes !== undefined && received >= options.stallAfterBytes) {
        req.pause();
        return;
      }
      const rate = options.readBytesPerSecond;
      if (rate !== undefined) {
        req.pause();
        setTimeout(() => req.resume(), (chunk.length / rate) * 1000);
      }
    });
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw === '' ? '' : JSON.parse(raw);
      } catch {
        // Kept as text.
      }
      const url = req.url ?? '/';
      const request: ScriptedRequest = {
        method: req.method ?? 'GET',
        path: url.startsWith(basePath) ? url.slice(basePath.length) : url,
        headers: req.headers,
        body,
      };
      requests.push(request);
      Promise.resolve()
        .then(() => handler(request))
        .then(
          (reply) => {
            if ('drop' in reply) {
              req.socket.destroy();
              return;
            }
            if ('raw' in reply) {
              res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/octet-stream' });
              res.end(Buffer.from(reply.raw));
              return;
            }
            const payload = reply.body === undefined ? '' : JSON.stringify(reply.body);
            res.writeHead(reply.status, { 'Content-Type': 'application/json' });
            res.end(payload);
          },
          () => {
            res.writeHead(500, { 'Content-Type': 'application/json' });
            res.end(JSON.stringify({ error: { code: 'script_failed', message: 'The test script failed' } }));
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${basePath}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A JWT-shaped token (unsigned) carrying the given payload, for claims and sign-in tests. */
export function fakeJwt(payload: Record<string, unknown>): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(payload)}.c2lnbmF0dXJl`;
}
