import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export const LOG_FORMATS = ['text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export interface LineSink {
  write(line: string): void;
}

const LEVEL_NAMES: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
const REQUEST_DONE = new Set(['request completed', 'request errored']);

/**
 * Fastify's request log for a person reading a terminal: nothing when a request
 * arrives and one entry when it is answered, carrying the method and path the
 * text form needs. The listening address is left out: the start-up banner says
 * where the app is, once.
 */
export class OneLineLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }

  override serverListening(_logger: FastifyBaseLogger, _server: FastifyInstance, _address: string): void {}
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function milliseconds(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '? ms';
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
}

function errorText(record: Record<string, unknown>): string | null {
  const err = isRecord(record['err']) ? record['err'] : null;
  return err === null ? null : (text(err['stack']) ?? text(err['message']));
}

/**
 * One JSON log record as one short line: "GET /v1/health 200 3.2 ms" for an
 * answered request, "warn: <message>" for anything else. It only reorders the
 * fields the logger's serializers already kept (paths without query strings,
 * no headers or bodies), so it shows nothing the JSON form would not.
 */
export function shortLogLine(record: Record<string, unknown>): string {
  const msg = text(record['msg']) ?? '';
  const req = isRecord(record['req']) ? record['req'] : null;
  const res = isRecord(record['res']) ? record['res'] : null;
  if (REQUEST_DONE.has(msg) && req !== null && res !== null) {
    const status = typeof res['status'] === 'number' ? String(res['status']) : '-';
    const line = `${text(req['method']) ?? '?'} ${text(req['path']) ?? '?'} ${status} ${milliseconds(record['responseTime'])}`;
    const failure = errorText(record)?.split('\n')[0];
    return failure === undefined ? line : `${line} — ${failure}`;
  }
  const level = typeof record['level'] === 'number' ? (LEVEL_NAMES[record['level']] ?? String(record['level'])) : 'log';
  const errText = errorText(record);
  // A stack belongs to errors only; for a warning its first line says enough.
  const shownErr = errText === null ? null : typeof record['level'] === 'number' && record['level'] >= 50 ? errText : (errText.split('\n')[0] ?? errText);
  return [`${level}: ${msg}`, shownErr].filter((part) => part !== null && part !== '').join(' — ');
}

/** A sink for the logger's JSON lines that writes them to `out` in their short form. */
export function shortLines(out: LineSink): LineSink {
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (line.trim() === '') continue;
        let record: unknown;
        try {
          record = JSON.parse(line);
        } catch {
          out.write(`${line}\n`);
          continue;
        }
        out.write(`${isRecord(record) ? shortLogLine(record) : line}\n`);
      }
    },
  };
}
