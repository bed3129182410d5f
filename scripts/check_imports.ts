// Fails when a module under src/ imports a layer above its own, or when
// modules import each other in a cycle. Layers, lowest first:
// platform → core → wallet → ui → app → screens; files directly in src/
// (start-up, dev hooks) sit above all of them. Two allowances: the router
// (app) loads screens lazily, by `import()`, since it must name them; and
// tests, which may put several layers together to try them, are held to
// neither rule. Within the screens, every module sits in the folder of its
// family (screens/<family>/), and a family keeps its modules to itself: what
// two families share lives in a lower layer.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LAYERS = ['platform', 'core', 'wallet', 'ui', 'app', 'screens'];
const TOP = LAYERS.length;

const SOURCE = /\.(ts|tsx|mts|js|jsx|mjs)$/;
const TEST = /\.(test|spec)\.[^.]+$/;

/**
 * The screen family of a path relative to src/: its folder under screens/
 * ("deposit"), or null outside the families.
 */
export function familyOf(rel: string): string | null {
  const parts = rel.split('/');
  return parts[0] === 'screens' && parts.length > 2 ? (parts[1] ?? null) : null;
}

/** A module lying directly in screens/, outside every family folder. */
function outsideFamilies(rel: string): boolean {
  const parts = rel.split('/');
  return parts[0] === 'screens' && parts.length === 2;
}

function crossesFamilies(from: string, to: string): boolean {
  if (!from.startsWith('screens/')) return false;
  if (outsideFamilies(from)) return false;
  const mine = familyOf(from);
  const theirs = familyOf(to);
  // The sandbox-only gallery shows every family's pieces.
  return theirs !== null && theirs !== mine && mine !== 'gallery';
}

/** The layer rank of a path relative to src/ ("ui/sheet.tsx"). */
export function layerOf(rel: string): number {
  const parts = rel.split('/');
  if (parts.length === 1) return TOP;
  const i = LAYERS.indexOf(parts[0] ?? '');
  return i < 0 ? TOP : i;
}

// import … from '…', export … from '…', import '…', import type …, and import('…').
const IMPORT =
  /(?:^|[;\n}])\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Relative module specifiers of one source text, each with whether it is a lazy `import()`. */
export function importsOf(text: string): { spec: string; lazy: boolean }[] {
  const out: { spec: string; lazy: boolean }[] = [];
  const plain = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/[^\n]*/g, '$1');
  for (const m of plain.matchAll(IMPORT)) {
    const spec = m[3] ?? m[4];
    if (spec?.startsWith('.')) out.push({ spec, lazy: m[4] !== undefined });
  }
  return out;
}

function resolveSpec(fromRel: string, spec: string, known: ReadonlySet<string>): string | null {
  const base = join(dirname(fromRel), spec).split(sep).join('/');
  for (const c of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (known.has(c)) return c;
  }
  return null;
}

/**
 * Checks a set of modules, given as a map from path relative to src/ to text.
 * Returns one line per fault.
 */
export function checkModules(modules: ReadonlyMap<string, string>): string[] {
  const known = new Set(modules.keys());
  const faults: string[] = [];
  const graph = new Map<string, string[]>();
  for (const [rel, text] of modules) {
    if (TEST.test(rel)) continue;
    if (outsideFamilies(rel)) faults.push(`${rel} lies outside a family folder: screens/<family>/`);
    const edges: string[] = [];
    for (const { spec, lazy } of importsOf(text)) {
      const target = resolveSpec(rel, spec, known);
      if (target === null) continue;
      const from = layerOf(rel);
      const to = layerOf(target);
      const lazyScreen = lazy && LAYERS[from] === 'app' && LAYERS[to] === 'screens';
      if (to > from && !lazyScreen) {
        faults.push(`${rel} imports ${target}: ${LAYERS[from] ?? 'src'} may not import ${LAYERS[to] ?? 'src'}`);
      } else if (!lazyScreen && crossesFamilies(rel, target)) {
        faults.push(`${rel} imports ${target}: one screen family may not import another's module`);
      }
      // A lazy import runs after both modules have loaded; type-only ones count,
      // since two modules naming each other's types are one concern split in two.
      if (!lazy) edges.push(target);
    }
    graph.set(rel, edges);
  }
  faults.push(...cycles(graph).map((c) => `import cycle: ${c.join(' → ')}`));
  return faults;
}

// Each cycle found by a depth-first walk, once.
function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 1 | 2>();
  const stack: string[] = [];
  const visit = (n: string) => {
    state.set(n, 1);
    stack.push(n);
    for (const m of graph.get(n) ?? []) {
      if (state.get(m) === 1) found.push([...stack.slice(stack.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    stack.pop();
    state.set(n, 2);
  };
  for (const n of [...graph.keys()].sort()) if (!state.has(n)) visit(n);
  return found;
}

export function readModules(dir: string): Map<string, string> {
  const modules = new Map<string, string>();
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (SOURCE.test(e.name) && !e.name.endsWith('.d.ts')) {
        modules.set(relative(dir, p).split(sep).join('/'), readFileSync(p, 'utf8'));
      }
    }
  };
  walk(dir);
  return modules;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const src = resolve(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2] ?? 'src');
  const faults = checkModules(readModules(src));
  for (const f of faults) console.error(f);
  if (faults.length > 0) {
    console.error(`${faults.length} import fault(s): imports run platform → core → wallet → ui → app → screens.`);
    process.exit(1);
  }
  console.log('Imports run one way.');
}
