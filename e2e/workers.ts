import { availableParallelism } from 'node:os';

/** The variable that sets how many browser-test workers run side by side. */
export const WORKERS_VARIABLE = 'E2E_WORKERS';

/**
 * Half the machine's cores (each worker drives a Chromium and serves a sandbox),
 * at least 1 and at most 8, unless E2E_WORKERS names a count.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const text = env[WORKERS_VARIABLE]?.trim();
  if (text) {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${WORKERS_VARIABLE} must be a whole number of at least 1, not "${text}"`);
    return n;
  }
  return Math.min(8, Math.max(1, Math.floor(cores / 2)));
}
