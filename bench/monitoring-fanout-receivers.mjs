// Child of monitoring-fanout.ts: opens the supervisor sockets and measures what arrives.
import WebSocket from 'ws';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
/** Every tenth socket parses its messages for the delay; every socket counts them. */
const SAMPLE_EVERY = 10;
const delays = [];
let messages = 0;
let open = 0;

for (let i = 0; i < count; i++) {
  const socket = new WebSocket(url);
  socket.on('open', () => {
    open += 1;
    if (open === count) process.send?.({ type: 'ready' });
  });
  socket.on('message', (data) => {
    messages += 1;
    if (i % SAMPLE_EVERY !== 0) return;
    const message = JSON.parse(String(data));
    if (message.type === 'location_ping') delays.push(Date.now() - Date.parse(message.receivedAt));
  });
  socket.on('error', () => undefined);
}

process.on('message', () => {
  delays.sort((a, b) => a - b);
  const at = (q) => delays[Math.min(delays.length - 1, Math.floor(q * delays.length))] ?? NaN;
  process.send?.({ messages, sampled: delays.length, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: delays.at(-1) ?? NaN });
});
