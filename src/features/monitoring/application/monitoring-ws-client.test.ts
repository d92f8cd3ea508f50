/*
 * Checks the feed client's reconnect policy, its handling of frames and its choice of token.
 * `feedServer` starts a server whose behaviour per connection is given by a callback, and records
 * the queries and sockets it sees together with the delays the client requests. `clientFor` builds
 * a client on those timers and collects its messages. Tests wait with `until` for something that
 * must happen and with `pause` to show that something does not, and `afterEach` disposes whatever
 * they opened.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { JsonObject } from '../../../core/utils/json-read';
import { openNodeFeedSocket } from '../../../platform/websocket/node';
import { MonitoringWsClient, type ReconnectTimers } from './monitoring-ws-client';

/**
 * The feed client against a real websocket server on 127.0.0.1. The reconnect
 * timers run on a clock 200 times faster than the wall clock; the delays the
 * client asks for are kept in `delays` (in the client's own seconds).
 */

const SPEED_UP = 200;

interface Harness {
  url: string;
  /** Every connection's query string, in arrival order. */
  queries: string[];
  /**
   * The server's ends of the connections, in the same order as `queries`, so one index means the
   * same connection in both.
   */
  sockets: WebSocket[];
  delays: number[];
  timers: ReconnectTimers;
  close(): Promise<void>;
}

const open: Harness[] = [];
const clients: MonitoringWsClient[] = [];
// Clients are disposed before the servers, otherwise ending the sockets would make them schedule
// new reconnects.
afterEach(async () => {
  for (const client of clients.splice(0)) client.dispose();
  for (const h of open.splice(0)) await h.close();
});

async function feedServer(onConnection: (socket: WebSocket, index: number) => void): Promise<Harness> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, and `server.address()` below has it only once the
  // server is listening.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const queries: string[] = [];
  const sockets: WebSocket[] = [];
  server.on('connection', (socket, request) => {
    queries.push((request.url ?? '').split('?')[1] ?? '');
    sockets.push(socket);
    onConnection(socket, sockets.length - 1);
  });
  const delays: number[] = [];
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const timers: ReconnectTimers = {
    set: (run, ms) => {
      // Recorded before scaling, so the tests compare the delay the client asked for and not the
      // real wait.
      delays.push(ms / 1000);
      const handle = setTimeout(() => {
        pending.delete(handle);
        run();
      }, ms / SPEED_UP);
      pending.add(handle);
      return handle;
    },
    clear: (handle) => {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
      pending.delete(handle as ReturnType<typeof setTimeout>);
    },
  };
  const harness: Harness = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws/monitoring`,
    queries,
    sockets,
    delays,
    timers,
    // Timers still pending are cancelled and sockets terminated first, so that `server.close` has
    // no open connection left to wait for.
    close: () => {
      for (const handle of pending) clearTimeout(handle);
      for (const socket of server.clients) socket.terminate();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  open.push(harness);
  return harness;
}

function clientFor(h: Harness, currentToken?: () => Promise<string | null>): { client: MonitoringWsClient; received: JsonObject[] } {
  // Without `currentToken` the client reconnects with the token last given to `connect`; the key
  // is left out rather than set to undefined.
  const client = new MonitoringWsClient({ url: h.url, open: openNodeFeedSocket, timers: h.timers, ...(currentToken ? { currentToken } : {}) });
  clients.push(client);
  const received: JsonObject[] = [];
  client.messages.listen((m) => received.push(m));
  return { client, received };
}

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('MonitoringWsClient reconnect policy', () => {
  it('retries a server that closes at once after 1, 2, 4, 8, 16 and then every 30 seconds', async () => {
    const h = await feedServer((socket) => socket.close());
    const { client } = clientFor(h);
    client.connect('tok');
    // The ninth connection follows the eighth delay, so eight delays are certain by then; a ninth
    // may already be recorded, hence the slice. The eight add up to 121 seconds, about 0.6 seconds
    // of real time.
    await until(() => h.queries.length >= 9, 'nine connections');
    client.close();
    expect(h.delays.slice(0, 8)).toEqual([1, 2, 4, 8, 16, 30, 30, 30]);
  });

  it('starts again at 1 second after any frame, whatever its content', async () => {
    // Connections 0 and 1 fail silently; 2 sends one frame (not even JSON) before failing; 3 and 4 silently again.
    const h = await feedServer((socket, index) => {
      // Closes from the send callback, so the frame goes out before the connection ends.
      if (index === 2) socket.send('not json', () => socket.close());
      else socket.close();
    });
    const { client, received } = clientFor(h);
    client.connect('tok');
    await until(() => h.queries.length >= 5, 'five connections');
    client.close();
    // Connection 0 ends and waits 1, connection 1 waits 2 and leaves the next delay at 4. The
    // frame on connection 2 sets it back to 1, so its end waits 1 and that of connection 3 waits
    // 2.
    expect(h.delays.slice(0, 4)).toEqual([1, 2, 1, 2]);
    expect(received).toEqual([]);
  });

  it('opens nothing after close, neither from a pending timer nor from a connection that fails later', async () => {
    const h = await feedServer((socket) => socket.close());
    const { client } = clientFor(h);
    client.connect('tok');
    await until(() => h.delays.length === 1, 'the first reconnect to be scheduled');
    client.close();
    // Waits 60 ms, while the cancelled 1 second retry would have fired after 5 ms.
    await pause((2 * 1000) / SPEED_UP + 50);
    expect(h.queries).toHaveLength(1);

    // Closed while connected: the server's later goodbye must not bring it back.
    const quiet = await feedServer(() => undefined);
    const second = clientFor(quiet).client;
    second.connect('tok');
    await until(() => quiet.sockets.length === 1, 'a connection');
    second.close();
    quiet.sockets[0]?.close();
    await pause((4 * 1000) / SPEED_UP + 50);
    expect(quiet.queries).toHaveLength(1);
    // `close` has already detached the connection, so its end is ignored and no delay is
    // requested.
    expect(quiet.delays).toEqual([]);
  });

  it('resumes after close when connect is called again, on the same messages stream', async () => {
    const h = await feedServer((socket) => socket.send(JSON.stringify({ type: 'connected' })));
    const { client, received } = clientFor(h);
    client.connect('a');
    await until(() => received.length === 1, 'the first greeting');
    client.close();
    client.connect('b');
    await until(() => received.length === 2, 'the second greeting');
    expect(h.queries).toEqual(['token=a', 'token=b']);
  });
});

describe('MonitoringWsClient connections and frames', () => {
  it('replaces an open connection on a second connect, so every message arrives once', async () => {
    const h = await feedServer(() => undefined);
    const { client, received } = clientFor(h);
    client.connect('first');
    await until(() => h.sockets.length === 1, 'the first connection');
    client.connect('second');
    await until(() => h.sockets.length === 2 && h.sockets[0]?.readyState === h.sockets[0]?.CLOSED, 'the first to be closed');
    // Sends to each socket still open, so a first connection left alive would deliver a second
    // copy; the pause below gives that copy time to show up.
    for (const socket of h.sockets) if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'location_ping', n: 1 }));
    await until(() => received.length === 1, 'the message');
    await pause(50);
    expect(received).toEqual([{ type: 'location_ping', n: 1 }]);
    // The replaced connection's end is not a failure of the current one.
    expect(h.delays).toEqual([]);
  });

  it('passes on JSON objects only, and sends the token exactly as stored', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.sig-_';
    const h = await feedServer((socket) => {
      socket.send('[1,2]');
      socket.send('plain text');
      socket.send(Buffer.from(JSON.stringify({ type: 'binary' })), { binary: true });
      socket.send('"a string"');
      // Sent last: frames arrive in order, so once this one is received the earlier four have been
      // dealt with.
      socket.send(JSON.stringify({ type: 'connected' }));
    });
    const { client, received } = clientFor(h);
    client.connect(token);
    await until(() => received.length === 1, 'the greeting');
    await pause(30);
    expect(received).toEqual([{ type: 'connected' }]);
    expect(h.queries).toEqual([`token=${token}`]);
  });

  it('reconnects with the token read just before the attempt, and keeps the last one when none is given', async () => {
    // The first connection uses the token passed to `connect` and reads nothing here. The first
    // retry takes "refreshed"; the second gets null and keeps "refreshed", not the original
    // "expired".
    const tokens = ['refreshed', null];
    const h = await feedServer((socket) => socket.close());
    const { client } = clientFor(h, () => Promise.resolve(tokens.shift() ?? null));
    client.connect('expired');
    await until(() => h.queries.length >= 3, 'three connections');
    client.close();
    expect(h.queries.slice(0, 3)).toEqual(['token=expired', 'token=refreshed', 'token=refreshed']);
  });

  it('reports each lost connection once, and a malformed address as a failure to retry', async () => {
    const h = await feedServer((socket, index) => {
      if (index === 0) socket.close();
    });
    const { client } = clientFor(h);
    let lost = 0;
    client.connectionLost.listen(() => (lost += 1));
    client.connect('tok');
    await until(() => h.sockets.length === 2, 'the reconnect');
    // The first connection was closed by the server and the second stays open, so exactly one loss
    // is reported.
    expect(lost).toBe(1);

    const broken = new MonitoringWsClient({ url: 'not a url', open: openNodeFeedSocket, timers: h.timers });
    clients.push(broken);
    broken.connect('tok');
    // An opener that throws is caught inside `connect`, which sets the retry before it returns, so
    // the delay can be read without waiting.
    expect(h.delays.at(-1)).toBe(1);
  });
});
