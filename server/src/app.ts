import { randomUUID } from 'node:crypto';
import path from 'node:path';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { CAPACITOR_ORIGINS, loadConfig, type Config } from './config.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/database.js';
import { loadSigningKey } from './auth/signing-key.js';
import { loadTotpKey, sealStoredTotpSecrets } from './auth/totp-secrets.js';
import { WorkQueue } from './http/work-queue.js';
import { decorateUser } from './http/auth.js';
import { refuseControlCharacters } from './http/clean-input.js';
import { HttpError, sendError } from './http/errors.js';
import { OneLineLogController, shortLines } from './http/log-lines.js';
import { isWrongBodyType, validationDetails, validatorOptions } from './http/validation.js';
import { Mailer } from './mail/mailer.js';
import { apiRoutes, rootRoutes, uploadSweepers } from './routes/index.js';
import { removePartialFiles, startSweeping } from './http/uploads.js';
import { seedIfNeeded } from './seed/seed.js';
import { contentSecurityPolicy, registerStatic } from './static.js';

export interface BuildAppOptions {
  /** Settings over those of the environment (`loadConfig(process.env)`). */
  config?: Partial<Config>;
  /** Where log lines go, in the configured `logFormat`; default stdout. */
  logStream?: { write(line: string): void };
  /** The clock, for tests of expiry. */
  now?: () => Date;
}

/** Correlation ids from clients are echoed only when they look like ids; anything else gets a fresh UUID. */
const CORRELATION_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const BODY_LIMIT = 1024 * 1024;

/** Only the path: query strings may hold secrets (the websocket's "?token="). */
export const pathOf = (url: string): string => url.split('?')[0] ?? url;

/** Builds the server with its database opened (and seeded when new); ready to `inject` or `listen`. */
export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(process.env), ...options.config };
  const now = options.now ?? (() => new Date());
  const dataDir = path.resolve(config.dataDir);
  const logger: NonNullable<FastifyServerOptions['logger']> = {
    level: config.logLevel,
    // Log lines hold method, path, status and timing: never headers, bodies or query strings.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
    ...(config.logFormat === 'text'
      ? { stream: shortLines(options.logStream ?? process.stdout) }
      : options.logStream === undefined
        ? {}
        : { stream: options.logStream }),
  };
  const logControllerOptions = { requestIdLogLabel: 'correlation_id' };
  const app = Fastify({
    logger,
    logController: config.logFormat === 'text' ? new OneLineLogController(logControllerOptions) : new LogController(logControllerOptions),
    bodyLimit: BODY_LIMIT,
    genReqId: (req) => {
      const header = req.headers['x-correlation-id'];
      return typeof header === 'string' && CORRELATION_ID.test(header) ? header : randomUUID();
    },
    return503OnClosing: true,
    ajv: validatorOptions,
    // Requests Node's HTTP parser refuses (headers over 16 KiB, broken request lines) never reach
    // Fastify: answer them in the API's error body too.
    clientErrorHandler: (error, socket) => {
      const code = 'code' in error ? error.code : undefined;
      if (code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const tooLarge = code === 'HPE_HEADER_OVERFLOW';
      const id = randomUUID();
      const body = JSON.stringify({
        error: { code: tooLarge ? 'headers_too_large' : 'bad_request', message: tooLarge ? 'The request headers are too large.' : 'The request is not valid.', correlation_id: id },
      });
      socket.end(
        `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nX-Correlation-Id: ${id}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // Malformed URLs and the like, refused before routing: same error body as everything else.
    frameworkErrors: (error, request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void sendError(request, reply, status, 'bad_request', error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL.' : 'The request is not valid.');
    },
  });

  const { db } = openDatabase(dataDir);
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });
  let totpKey: Buffer;
  try {
    await seedIfNeeded(db, dataDir, { demoPassword: config.demoPassword, now: now() });
    totpKey = loadTotpKey(dataDir, config.totpEncryptionKey);
    sealStoredTotpSecrets(db, totpKey);
  } catch (error) {
    db.close();
    throw error;
  }
  const ctx: AppContext = {
    config: { ...config, dataDir },
    db,
    mailer: new Mailer(path.join(dataDir, 'mailbox'), now),
    signingKey: loadSigningKey(dataDir, config.jwtSecret),
    totpKey,
    hashing: new WorkQueue(config.hashConcurrency, config.hashQueueMax),
    now,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    mailboxDir: path.join(dataDir, 'mailbox'),
    log: app.log,
  };
  app.decorate('ctx', ctx);
  decorateUser(app);
  // Uploads a crash cut off, and uploads nothing refers to after a day, do not stay for ever.
  removePartialFiles(ctx.uploadsDir);
  const stopSweeping = startSweeping(ctx, uploadSweepers);
  app.addHook('onClose', (_instance, done) => {
    stopSweeping();
    done();
  });

  // Before CORS so that preflight answers carry the correlation id too.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Correlation-Id', request.id);
    if (/^\/(v1|ws)(\/|$|\?)/.test(request.url) || pathOf(request.url) === '/health') {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      reply.header('Cache-Control', 'no-store');
    }
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  const allowedOrigins = new Set([...config.corsOrigins, ...CAPACITOR_ORIGINS]);
  await app.register(cors, {
    delegator: (req, callback) => {
      const origin = req.headers.origin;
      // An explicit list only: the Host header is the client's to choose, so it never widens it.
      // The app served from STATIC_DIR is same-origin and needs no CORS answer at all.
      callback(null, {
        origin: origin !== undefined && allowedOrigins.has(origin) ? origin : false,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'X-Correlation-Id', 'Idempotency-Key'],
        exposedHeaders: ['X-Correlation-Id'],
        credentials: false,
        maxAge: 600,
      });
    },
  });

  // The app sends bodyless POSTs with "Content-Type: application/json": an empty body reads as {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text, (key, value: unknown) => {
        if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden key');
        return value;
      }));
    } catch {
      // Never pass the parser's message on: it quotes the body, which may hold a password.
      done(new HttpError(400, 'invalid_json', 'The request body is not valid JSON.'), undefined);
    }
  });

  // Registered once here for every area: websocket routes (rootRoutes) use
  // `app.get('/ws/...', { websocket: true }, (socket, request) => ...)`. Multipart is registered by each
  // upload route in its own scope, with its own limits (see attendance/attendance-routes.ts).
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers !== undefined) reply.headers(error.headers);
      return sendError(request, reply, error.statusCode, error.code, error.message, error.details);
    }
    if (error.validation !== undefined) {
      const part = error.validationContext ?? 'body';
      if (part === 'body' && isWrongBodyType(error.validation)) {
        return sendError(request, reply, 400, 'invalid_body', 'The request body must be a JSON object.');
      }
      const details = validationDetails(error.validation, part);
      return sendError(request, reply, 422, 'validation_failed', Object.values(details)[0] ?? 'The request is not valid.', details);
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return sendError(request, reply, 507, 'insufficient_storage', 'The server has no room to store this right now. Try again later.');
    }
    if (isBrokenMultipart(error, request.headers['content-type'])) {
      return sendError(request, reply, 400, 'invalid_multipart', 'The upload is not valid multipart/form-data.');
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(request, reply, 500, 'internal_error', 'Something went wrong on the server. Please try again.');
    }
    return sendError(request, reply, status, statusCode(status), error.message);
  });

  app.setNotFoundHandler((request, reply) =>
    sendError(request, reply, 404, 'not_found', `No route for ${request.method} ${pathOf(request.url)}`),
  );

  app.get('/health', () => ({ data: { status: 'ok' } }));
  // Each area is a plugin of its own, so the hooks it adds (its authentication) stay inside it.
  await app.register(
    async (v1) => {
      // A POST without any body (no Content-Type either) reads like the app's empty JSON body.
      v1.addHook('preValidation', (request, _reply, done) => {
        if (request.body === undefined || request.body === null) request.body = {};
        done();
      });
      v1.addHook('preValidation', refuseControlCharacters);
      for (const routes of apiRoutes) await v1.register(async (area) => routes(area, ctx));
    },
    { prefix: '/v1' },
  );
  for (const routes of rootRoutes) await app.register(async (area) => routes(area, ctx));
  if (config.staticDir !== null) registerStatic(app, config.staticDir, config.staticCoep, contentSecurityPolicy(config));

  await app.ready();
  return app;
}

/** A full disk or quota, from the file system or from SQLite: the client may try again later. */
function isStorageFull(error: Error): boolean {
  const code = 'code' in error ? error.code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** The multipart parser's own failures (no boundary, cut-off data) are the client's fault, not ours. */
function isBrokenMultipart(error: Error, contentType: string | undefined): boolean {
  const hasStatus = 'statusCode' in error && typeof error.statusCode === 'number';
  return !hasStatus && contentType?.toLowerCase().startsWith('multipart/') === true && /multipart|boundary/i.test(error.message);
}

function statusCode(status: number): string {
  const codes: Record<number, string> = {
    400: 'bad_request',
    401: 'unauthorized',
    403: 'forbidden',
    404: 'not_found',
    405: 'method_not_allowed',
    406: 'not_acceptable',
    408: 'request_timeout',
    409: 'conflict',
    413: 'payload_too_large',
    415: 'unsupported_media_type',
    431: 'headers_too_large',
    422: 'validation_failed',
    429: 'too_many_requests',
  };
  return codes[status] ?? 'error';
}
