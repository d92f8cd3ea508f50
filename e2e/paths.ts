/*
 * Absolute directories resolved from this module's own URL, whatever the working directory.
 */
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const e2eDistDir = fileURLToPath(new URL('../.tmp/e2e-dist', import.meta.url));
