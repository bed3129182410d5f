/*
 * Tries the import rules at two levels: in memory, where small maps of path to source text go
 * straight to checkModules, and as a command, where files planted in a temporary folder are
 * checked by a child process. Between the two, the app's real source tree is read and must yield
 * no fault. The in-memory cases settle which imports count as faults, while the command cases
 * cover what only a process shows: its exit status and its error output.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkModules, readModules } from './check_imports';

const SCRIPT = join(import.meta.dirname, 'check_imports.ts');

describe('the import order check', () => {
  // Each row gives a title, the modules and the expected number of faults. Targets must be in the
  // map too, even with empty text, because an import that resolves to no known module is ignored;
  // that is why the style sheet row expects 0.
  it.each<[string, Record<string, string>, number]>([
    ['a downward import', { 'ui/a.ts': "import { b } from '../core/b';", 'core/b.ts': '' }, 0],
    ['an import within a layer', { 'ui/a.ts': "import './b';", 'ui/b.ts': '' }, 0],
    ['a back-up import', { 'ui/a.ts': "import { b } from '../app/b';", 'app/b.ts': '' }, 1],
    ['a type-only back-up import', { 'core/a.ts': "import type { B } from '../wallet/b';", 'wallet/b.ts': '' }, 1],
    ['a re-export from above', { 'platform/a.ts': "export { b } from '../ui/b';", 'ui/b.tsx': '' }, 1],
    [
      'an import of a folder index above',
      { 'wallet/a.ts': "import { b } from '../screens/x';", 'screens/x/index.tsx': '' },
      1,
    ],
    ['a split import list', { 'ui/a.ts': "import {\n  b,\n  c,\n} from '../app/b';", 'app/b.ts': '' }, 1],
    ['the start-up module imported from below', { 'core/a.ts': "import '../main';", 'main.tsx': '' }, 1],
    [
      'a lazy screen of the router',
      { 'app/r.tsx': "const s = () => import('../screens/s/s_screen');", 'screens/s/s_screen.tsx': '' },
      0,
    ],
    [
      'a lazy screen of the kit',
      { 'ui/r.tsx': "const s = () => import('../screens/s/s_screen');", 'screens/s/s_screen.tsx': '' },
      1,
    ],
    [
      'an import in a comment',
      { 'ui/a.ts': "// import { b } from '../app/b';\n/* import '../app/b'; */", 'app/b.ts': '' },
      0,
    ],
    ['a test putting layers together', { 'ui/a.test.ts': "import { b } from '../app/b';", 'app/b.ts': '' }, 0],
    ['a cycle', { 'ui/a.ts': "import './b';", 'ui/b.ts': "import { a } from './a';" }, 1],
    [
      'a cycle of types',
      { 'core/a.ts': "import type { B } from './b';", 'core/b.ts': "import type { A } from './a';" },
      1,
    ],
    ['a screen folder importing itself', { 'screens/w/a.tsx': "import './b';", 'screens/w/b.ts': '' }, 0],
    ['a module outside a family folder', { 'screens/send_screen.tsx': '' }, 1],
    [
      'a flat module importing a family',
      { 'screens/convert_screen.tsx': "import { t } from './withdraw/figures';", 'screens/withdraw/figures.ts': '' },
      1,
    ],
    [
      'one folder family importing another',
      { 'screens/p2p/a.tsx': "import { t } from '../withdraw/b';", 'screens/withdraw/b.ts': '' },
      1,
    ],
    [
      'a family importing a flat module',
      { 'screens/w/a.tsx': "import { c } from '../payout_countries';", 'screens/payout_countries.ts': '' },
      1,
    ],
    ['a family with its own style', { 'screens/send/send_screen.tsx': "import s from './send_screen.module.css';" }, 0],
    ['a test across families', { 'screens/a_screen.test.tsx': "import './w/b';", 'screens/w/b.ts': '' }, 0],
  ])('%s: %i fault(s)', (_, files, faults) => {
    // Only the number of faults is compared, so a row must break one rule at a time. A flat screen
    // module importing a family still counts 1: its location is the fault, and the family check
    // passes over modules outside a family folder.
    expect(checkModules(new Map(Object.entries(files)))).toHaveLength(faults);
  });

  it('passes on the app as it is', () => {
    // Comparing with an empty list, not a length, makes a failure print the offending imports.
    expect(checkModules(readModules(join(import.meta.dirname, '..', 'src')))).toEqual([]);
  });

  describe('run as a command', () => {
    let dir = '';
    // Only the latest folder is remembered, so a test should call plant once; a second call would
    // leave the first folder on disk.
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    const plant = (files: Record<string, string>) => {
      dir = mkdtempSync(join(tmpdir(), 'imports-'));
      for (const [path, text] of Object.entries(files)) {
        // Paths such as 'ui/sheet.tsx' need their layer folder made first, and recursive lets two
        // files share one.
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
      // The script resolves its argument against the project root, but an absolute path like this
      // one replaces that root, so only the planted files are read. The loader lets the same Node
      // binary run TypeScript directly.
      return spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, dir], { encoding: 'utf8' });
    };

    it('fails on a planted back-up import, naming it', () => {
      const run = plant({
        'ui/sheet.tsx': "import { isDark } from '../app/theme';\nexport const x = isDark;\n",
        'app/theme.ts': 'export const isDark = false;\n',
      });
      expect(run.status).toBe(1);
      // Faults go to stderr, one per line; this matches the start of the line, before the part
      // that names the layers.
      expect(run.stderr).toContain('ui/sheet.tsx imports app/theme.ts');
    });

    it('passes on imports that run one way', () => {
      const run = plant({
        'ui/sheet.tsx': "import { isDark } from '../core/theme';\nexport const x = isDark;\n",
        'core/theme.ts': 'export const isDark = false;\n',
      });
      // Here ui imports core, a lower layer, so no fault is found and the process ends normally.
      expect(run.status).toBe(0);
    });
  });
});
