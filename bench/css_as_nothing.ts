// Screen modules import style sheets, which Node cannot load: in the benchmarks
// that import a screen they count for nothing. Importing this module registers
// the loader once per run.
import { register } from 'node:module';

register(
  `data:text/javascript,${encodeURIComponent(`
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: 'export default {};', shortCircuit: true };
  return next(url, context);
}`)}`,
);
