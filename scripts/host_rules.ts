// `npm run host-rules`: compiles the Android host's plain-Java rules with their
// checks and runs them. Needs only a JDK, no Android SDK; on a machine without
// `javac` it says so and passes, since the rest of the suite needs none.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAIN = 'android/app/src/main/java/com/velmora/wallet';
const CHECKS = 'android/app/src/test/java/com/velmora/wallet';
const RULES: { sources: string[]; check: string }[] = [
  {
    sources: [`${MAIN}/OrderLinks.java`, `${CHECKS}/OrderLinksCheck.java`],
    check: 'com.velmora.wallet.OrderLinksCheck',
  },
];

const probe = spawnSync('javac', ['-version'], { stdio: 'ignore' });
if (probe.error || probe.status !== 0) {
  console.log('host rules: no javac on this machine, skipped');
  process.exit(0);
}

const out = mkdtempSync(join(tmpdir(), 'velmora-host-rules-'));
let status = 0;
try {
  for (const rule of RULES) {
    const compiled = spawnSync('javac', ['-Xlint:all', '-Werror', '-d', out, ...rule.sources], { stdio: 'inherit' });
    const ran = compiled.status === 0 ? spawnSync('java', ['-cp', out, rule.check], { stdio: 'inherit' }) : compiled;
    if (ran.status !== 0) status = ran.status ?? 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
