import { existsSync, statSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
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

export default defineConfig({
  plugins: [react(), missingAssets404()],
  // The version a web build reports, where no host tells it.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version) },
  server: { host: 'localhost', port: 5173, strictPort: true },
  preview: { host: 'localhost', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: false },
});
