// `npm test`: the typecheck, Biome, the unit tests and the browser tests in turn,
// stopping at the first that fails, then the wall time of each step.
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { e2eWorkers, WORKERS_VARIABLE } from '../e2e/workers';

const workers = e2eWorkers();
// The browser tests read the same count from the environment.
process.env[WORKERS_VARIABLE] = String(workers);

const steps: { name: string; script: string; note?: string }[] = [
  { name: 'typecheck', script: 'typecheck' },
  { name: 'Biome', script: 'check' },
  { name: 'unit tests', script: 'unit' },
  { name: 'host rules', script: 'host-rules' },
  { name: 'browser tests', script: 'e2e', note: `${workers} worker${workers === 1 ? '' : 's'}` },
];

function duration(ms: number): string {
  const s = Math.round(ms / 100) / 10;
  return s < 60 ? `${s.toFixed(1)} s` : `${Math.floor(s / 60)} min ${Math.round(s % 60)} s`;
}

const done: string[] = [];
function summary(): void {
  const load = loadavg().map((l) => l.toFixed(1));
  console.log(`\nnpm test, ${availableParallelism()} cores, load ${load.join(' ')}:`);
  for (const line of done) console.log(`  ${line}`);
}

console.log(`browser tests: ${workers} workers (${WORKERS_VARIABLE} to change)`);
const started = performance.now();
for (const step of steps) {
  const t0 = performance.now();
  const { status } = spawnSync('npm', ['run', step.script], { stdio: 'inherit' });
  const ok = status === 0;
  const note = step.note ? `, ${step.note}` : '';
  done.push(`${step.name.padEnd(14)} ${duration(performance.now() - t0).padStart(10)}${note}${ok ? '' : ' FAILED'}`);
  if (!ok) {
    summary();
    process.exit(status ?? 1);
  }
}
done.push(`${'total'.padEnd(14)} ${duration(performance.now() - started).padStart(10)}`);
summary();
