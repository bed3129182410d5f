// Runs every benchmark in this folder (files named *.bench.ts) and prints its rows.
// Each benchmark module exports a default async function that returns rows of figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type BenchRow = { name: string; value: string };

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<BenchRow[]> };
  console.log(`\n## ${f.replace(/\.bench\.ts$/, '')}`);
  for (const row of await mod.default()) console.log(`${row.name.padEnd(56)} ${row.value}`);
}
// The browser benchmarks share one build, sandbox and Chromium, closed once all have run.
await (await import('./browser_app')).closeBenchApp();
