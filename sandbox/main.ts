// Command line: tsx sandbox/main.ts [--port 54321] [--mode test|demo|plain] [--max-rows 1000] [--site-url URL]
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startSandbox } from './server';
import type { Mode } from './state';

export { type RunningSandbox, type SandboxOptions, startSandbox } from './server';

const MODES: readonly Mode[] = ['test', 'demo', 'plain'];

/**
 * Exits with status 2. The `never` return type lets callers go on as if the checked value were
 * valid.
 */
function fail(message: string): never {
  console.error(`sandbox: ${message}`);
  process.exit(2);
}

/**
 * Empty text counts as not given, since Number('') would be 0; "80.5" is refused.
 */
function integer(text: string | undefined, name: string, min: number): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) fail(`${name} must be an integer of at least ${min}, not "${text}"`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      mode: { type: 'string' },
      'max-rows': { type: 'string' },
      'site-url': { type: 'string' },
    },
  });
  const env = process.env;
  // The flag wins over the environment. An empty SANDBOX_MODE is not skipped, so the check below
  // refuses it.
  const mode = (values.mode ?? env.SANDBOX_MODE ?? 'plain') as Mode;
  if (!MODES.includes(mode)) fail(`mode must be one of ${MODES.join(', ')}, not "${mode}"`);
  // `??` keeps an explicit port 0, which `||` would turn into 54321.
  const port = integer(values.port ?? env.SANDBOX_PORT, 'port', 0) ?? 54321;
  const maxRows = integer(values['max-rows'] ?? env.SANDBOX_MAX_ROWS, 'max-rows', 1);
  const siteUrl = values['site-url'] ?? env.SANDBOX_SITE_URL;
  const sandbox = await startSandbox({
    port,
    mode,
    ...(maxRows ? { maxRows } : {}),
    ...(siteUrl ? { siteUrl } : {}),
  });
  console.log(`sandbox listening on ${sandbox.url} (${mode})`);
  const stop = () => {
    // Exits with 0 even when closing fails.
    sandbox.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * Starts a server only when run as the program, so importing startSandbox from here has no such
 * effect.
 */
const invoked = process.argv[1] ? resolve(process.argv[1]) : '';
if (invoked === fileURLToPath(import.meta.url)) {
  main().catch((e) => fail(e instanceof Error ? e.message : String(e)));
}
