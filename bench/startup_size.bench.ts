// Gzipped size of the JavaScript a cold start loads: the entry script and the
// chunks it preloads (screens loaded later are not counted).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchRow } from './run';

export default async function startupSize(): Promise<BenchRow[]> {
  // A fresh temporary folder keeps the measured build apart from the project's own output.
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // A set, so a chunk that is both the entry script and preloaded counts once.
    const files = new Set<string>();
    for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1] ?? '');
    // The pattern expects rel before href in the tag; a link written the other way round would not
    // be counted.
    for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1] ?? '');
    let raw = 0;
    let gz = 0;
    for (const f of files) {
      // The page names files from the site root: "/assets/a.js" is read as "assets/a.js" inside
      // the output folder.
      const bytes = readFileSync(join(outDir, f.replace(/^\//, '')));
      raw += bytes.length;
      // Each file is compressed by itself, as separate downloads would be, and the sizes are
      // added.
      gz += gzipSync(bytes, { level: 9 }).length;
    }
    return [
      { name: 'start-up JavaScript files', value: String(files.size) },
      { name: 'start-up JavaScript, raw', value: `${(raw / 1024).toFixed(1)} KiB` },
      { name: 'start-up JavaScript, gzipped', value: `${(gz / 1024).toFixed(1)} KiB` },
    ];
  } finally {
    // Runs after a failed build too, so no folder is left behind.
    rmSync(outDir, { recursive: true, force: true });
  }
}
