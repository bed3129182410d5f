import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import ts from 'typescript';
import { type Connect, defineConfig, type Plugin } from 'vite';
import pkg from './package.json' with { type: 'json' };

// A missing file under /assets/ is answered 404, not with the app's page, so
// that an image widget sees the failure at once and shows its fallback.
function missingAssets404(): Plugin {
  let base = '/';
  const guard =
    (root: () => string): Connect.NextHandleFunction =>
    (req, res, next) => {
      let path: string;
      try {
        path = decodeURIComponent((req.url ?? '').split(/[?#]/)[0] ?? '');
      } catch {
        return next();
      }
      if (!path.startsWith(`${base}assets/`)) return next();
      const file = normalize(join(root(), path.slice(base.length)));
      if (file.startsWith(root()) && existsSync(file) && statSync(file).isFile()) return next();
      res.statusCode = 404;
      res.setHeader('Content-Type', 'text/plain');
      res.end('Not found');
    };
  return {
    name: 'missing-assets-404',
    configResolved(config) {
      base = config.base;
    },
    // Dev serves public/; preview serves the build folder, where the built chunks sit under assets/ too.
    configureServer(server) {
      server.middlewares.use(guard(() => server.config.publicDir));
    },
    configurePreviewServer(server) {
      server.middlewares.use(guard(() => resolve(server.config.root, server.config.build.outDir)));
    },
  };
}

const DICTIONARY = fileURLToPath(new URL('./src/core/i18n_dictionary.ts', import.meta.url));
const LABELS = fileURLToPath(new URL('./src/core/i18n_labels.ts', import.meta.url));

/**
 * The keyed labels module re-exports the dictionary's labels; here it gets
 * only their own declaration, so that the start-up code does not carry the
 * English texts (loaded on demand). Left as it is if the declaration cannot
 * be found alone.
 */
export function keyedLabelsApart(): Plugin {
  return {
    name: 'velmora-keyed-labels',
    transform(_code, id) {
      if (id.split('?')[0] !== LABELS) return null;
      this.addWatchFile(DICTIONARY);
      const source = ts.createSourceFile(DICTIONARY, readFileSync(DICTIONARY, 'utf8'), ts.ScriptTarget.ES2022, true);
      const found = source.statements.find(
        (s) =>
          ts.isVariableStatement(s) &&
          s.declarationList.declarations.some((d) => ts.isIdentifier(d.name) && d.name.text === 'KEYED_LABELS'),
      );
      if (!found || source.statements.some(ts.isImportDeclaration)) return null;
      const js = ts.transpileModule(found.getText(source), {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
      }).outputText;
      return { code: js, map: null };
    },
  };
}

const ON_DEMAND: Record<string, string> = {
  '@supabase/realtime-js': fileURLToPath(new URL('./src/core/realtime_on_demand.ts', import.meta.url)),
  '@supabase/storage-js': fileURLToPath(new URL('./src/core/storage_on_demand.ts', import.meta.url)),
};

/**
 * The backend client's realtime and storage parts load on first use: the
 * client package gets our stand-ins, which import the real packages with
 * import() (only the client's own imports are redirected).
 */
export function backendPartsOnDemand(): Plugin {
  return {
    name: 'velmora-backend-parts-on-demand',
    enforce: 'pre',
    resolveId(source, importer) {
      const target = ON_DEMAND[source];
      if (!target || !importer || !/[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer)) return null;
      return target;
    },
  };
}

const AUTH_UNUSED = fileURLToPath(new URL('./src/core/auth_unused.ts', import.meta.url));
// The auth client's own imports of the parts the app never calls.
const AUTH_PARTS = new Set(['./GoTrueAdminApi', './lib/webauthn', './lib/web3/ethereum']);

/** The auth client gets src/core/auth_unused.ts for its admin API and its WebAuthn and Ethereum helpers. */
export function authPartsUnused(): Plugin {
  return {
    name: 'velmora-auth-parts-unused',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!AUTH_PARTS.has(source) || !importer || !/[\\/]@supabase[\\/]auth-js[\\/]/.test(importer)) return null;
      return AUTH_UNUSED;
    },
  };
}

const ROUTER_PRODUCTION = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

/**
 * React Router's package sends every bundler to its development files (checks
 * and warning texts included); a build takes its production files instead.
 */
export function productionRouter(): Plugin {
  return {
    name: 'velmora-production-router',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === 'react-router' && existsSync(ROUTER_PRODUCTION) ? ROUTER_PRODUCTION : null;
    },
  };
}

// Modules that start-up loads with import() at once: the page fetches them beside the entry.
const START_CHUNKS = [
  '/node_modules/react-dom/client.js',
  '/src/session_steps.ts',
  '/src/app/root.tsx',
  '/src/app/preload.ts',
];

/** Preload links for the start-up's own dynamic chunks and what they import. */
function preloadStartChunks(): Plugin {
  let base = '/';
  return {
    name: 'velmora-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = new Set<string>();
        const add = (file: string) => {
          const chunk = bundle[file];
          if (files.has(file) || chunk?.type !== 'chunk' || chunk.isEntry) return;
          files.add(file);
          for (const i of chunk.imports) add(i);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const ids = chunk.moduleIds.map((id) => id.replaceAll('\\', '/'));
          if (ids.some((id) => START_CHUNKS.some((end) => id.endsWith(end)))) add(chunk.fileName);
        }
        return {
          html,
          tags: [...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    missingAssets404(),
    keyedLabelsApart(),
    backendPartsOnDemand(),
    authPartsUnused(),
    productionRouter(),
    preloadStartChunks(),
  ],
  // The version a web build reports, where no host tells it.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  server: { host: 'localhost', port: 5173, strictPort: true },
  // Development servers started side by side (the browser tests' slots) keep their prepared modules apart.
  ...(process.env.VELMORA_VITE_CACHE ? { cacheDir: process.env.VELMORA_VITE_CACHE } : {}),
  // Found only when the selfie camera first opens: listed so the dev server does not reload the page then.
  optimizeDeps: { include: ['@vladmandic/face-api'] },
  preview: { host: 'localhost', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: false },
});
