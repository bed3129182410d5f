import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { e2eWorkers } from './e2e/workers';

// Each run takes its own slot (the app's port and build folder), so that runs
// started side by side never share a server or a half-written build. Workers
// inherit the slot the main process took; each worker's sandbox listens on a
// port the system picks (see e2e/helpers.ts).
function portsFree(ports: number[]): boolean {
  const probe = `const net=require('net');let n=${ports.length};for(const p of ${JSON.stringify(ports)}){const s=net.createServer().once('error',()=>process.exit(1)).listen(p,'127.0.0.1',()=>s.close(()=>{if(--n===0)process.exit(0)}))}`;
  try {
    execFileSync(process.execPath, ['-e', probe], { stdio: 'ignore', timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

const DEV_PORT_BASE = 5200;

function takeSlot(): number {
  for (let slot = 0; slot < 20; slot++) {
    const lock = join(tmpdir(), `velmora-e2e-slot-${slot}`);
    try {
      mkdirSync(lock);
    } catch {
      continue;
    }
    if (!portsFree([4173 + slot, DEV_PORT_BASE + slot])) {
      // Taken by a run that holds no lock: leave the slot to it.
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    process.on('exit', () => rmSync(lock, { recursive: true, force: true }));
    return slot;
  }
  return 0;
}
process.env.E2E_SLOT ??= String(takeSlot());
const slot = Number(process.env.E2E_SLOT);
const appPort = 4173 + slot;
const devPort = DEV_PORT_BASE + slot;
const outDir = `dist-e2e-${slot}`;

export const APP_URL = `http://localhost:${appPort}`;
/** The development server (`npm start`'s, with React's double mounts), for the main paths only. */
export const DEV_URL = `http://localhost:${devPort}`;

// The main paths run a second time against the development server, so that a
// fault only development mode shows (StrictMode's double mount) is caught too.
const DEV_SERVER_TESTS = [
  /a password sign-in goes to the wanted page and tells the server/,
  /greets, shows the wallets in order with their balances and the two latest operations/,
  /an ID transfer: lookup, amount, confirmation, step-up, then the operation/,
  /confirms, goes back, withdraws through the step-up and follows the order to/,
];

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined; // Playwright's own browser, where one is installed
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/slot-${slot}`,
  // Tests, not files, are shared out, so one long file does not hold up the end.
  fullyParallel: true,
  workers: e2eWorkers(),
  forbidOnly: !!process.env.CI,
  // On CI a failed test runs once more; one that then passes is reported as flaky
  // in the list, so it stays visible without throwing away the whole run.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'build' }, { name: 'dev-server', grep: DEV_SERVER_TESTS, use: { baseURL: DEV_URL } }],
  // One build for the whole run; each page learns its worker's sandbox from an
  // init script, which only sandbox builds read.
  webServer: [
    {
      command: `npx vite build --mode e2e --logLevel warn --outDir ${outDir} && npx vite preview --mode e2e --bypass-lock --outDir ${outDir} --port ${appPort}`,
      url: APP_URL,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 180_000,
    },
    {
      command: `npx vite --mode e2e --bypass-lock --logLevel warn --port ${devPort} --strictPort`,
      url: DEV_URL,
      env: { VELMORA_VITE_CACHE: `node_modules/.vite-e2e-${slot}` },
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      timeout: 180_000,
    },
  ],
});
