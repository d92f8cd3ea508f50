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

/**
 * Whether this app's own server answers on `port`: the likeliest holder of a newcomer's port is the
 * `npm start` they left running in another terminal, and then the app is already there to open.
 */
export async function appAnswersOn(port, host) {
  const target = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  try {
    const answer = await fetch(`http://${target.includes(':') ? `[${target}]` : target}:${port}/v1/health`, { signal: AbortSignal.timeout(1000) });
    const body = await answer.json();
    return answer.ok && body?.data?.status === 'ok';
  } catch {
    return false;
  }
}

/** What to tell a person whose port is taken: the fact, who holds it when that is us, and the command that starts on a free one. */
export async function portInUseMessage(port, host, env = process.env) {
  const command = env.npm_lifecycle_event === 'start' ? 'npm start' : 'npm run server';
  const other = (await nextFreePort(port, host)) ?? 0;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  if (await appAnswersOn(port, host)) {
    return `Port ${port} is already in use: Zelk HSE is already running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/ (started earlier, perhaps in another terminal). Open that, or start another one with PORT=${other} ${command}.`;
  }
  return `Port ${port} is already in use. Start on another port with PORT=${other} ${command}.`;
}
