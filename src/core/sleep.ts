/** Resolves after `ms` milliseconds (a plain timer: fake timers move it). */
export function sleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
