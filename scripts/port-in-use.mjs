// Shared by `npm start` (which checks before its build, so nobody waits for a build that cannot be served)
// and the server itself (which finds out when it listens).
import { createServer } from 'node:net';

/** Whether `port` on `host` can be listened on right now. */
export function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The next port after `port` that is free on `host` now, or null when none of the next 50 is. */
export async function nextFreePort(port, host) {
  for (let candidate = port + 1; candidate <= Math.min(port + 50, 65535); candidate += 1) {
    if (await portIsFree(candidate, host)) return candidate;
  }
  return null;
}

/** What to tell a person whose port is taken: the fact, and the command that starts on a free one. */
export async function portInUseMessage(port, host, env = process.env) {
  const command = env.npm_lifecycle_event === 'start' ? 'npm start' : 'npm run server';
  const other = (await nextFreePort(port, host)) ?? 0;
  return `Port ${port} is already in use. Start on another port with PORT=${other} ${command}.`;
}
