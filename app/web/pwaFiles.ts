// Puts the service worker and the web manifest at the site root, beside the renderer page:
// served by the development server and written into the build as they are.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const webDir = path.dirname(fileURLToPath(import.meta.url));

/** Root address → file of this folder, with the type it is served with. */
export const PWA_FILES: Readonly<Record<string, { file: string; type: string }>> = {
  '/sw.js': { file: 'sw.js', type: 'text/javascript; charset=utf-8' },
  '/manifest.json': { file: 'manifest.json', type: 'application/manifest+json; charset=utf-8' },
};

export function pwaFiles(dir: string = webDir): Plugin {
  return {
    name: 'vantoro-pwa-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const urlPath = (req.url ?? '').split('?')[0];
        const entry = Object.hasOwn(PWA_FILES, urlPath) ? PWA_FILES[urlPath] : undefined;
        if (!entry || (req.method !== 'GET' && req.method !== 'HEAD')) return next();
        res.setHeader('Content-Type', entry.type);
        res.setHeader('Cache-Control', 'no-cache');
        res.end(req.method === 'HEAD' ? undefined : fs.readFileSync(path.join(dir, entry.file)));
      });
    },
    generateBundle() {
      for (const entry of Object.values(PWA_FILES)) {
        this.emitFile({ type: 'asset', fileName: entry.file, source: fs.readFileSync(path.join(dir, entry.file)) });
      }
    },
  };
}
