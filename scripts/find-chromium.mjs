/*
 * Finds a Chromium binary by testing candidate paths for execute permission, stopping at the first
 * that passes.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH or PATH; null when there is none. */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH?.trim();
  // A path that is set but not executable gives null without trying PATH; a blank one counts as
  // unset.
  if (explicit) return executable(explicit) ? explicit : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
