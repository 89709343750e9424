import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { readSiteSettings, writeSupportAddress } from './web/site/siteSettings.ts';
import { publicEnvOnly } from './scripts/publicEnv.ts';
import { bundledFontFaces } from './scripts/bundledFontFaces.ts';

// The web pages served from the backend's `public` folder (and copied as they are to the Apache
// host): each page's sources live in a folder of web/, its built page lands at the top of public/.
const appDir = path.dirname(fileURLToPath(import.meta.url));
const webDir = path.join(appDir, 'web');

/** One entry per page; another page is one more line here. */
export const webPages: Record<string, string> = {
  'tellarion-site': path.join(webDir, 'site', 'tellarion-site.html'),
  privacy: path.join(webDir, 'site', 'privacy.html'),
  'license-agreement': path.join(webDir, 'site', 'license-agreement.html'),
  admin: path.join(webDir, 'admin', 'admin.html'),
};

/**
 * Moves every built page from its source folder to the top of the output, so that the server
 * and the Apache host find them by name; the page's own asset addresses are written for that place.
 */
export function flatPages(): Plugin {
  return {
    name: 'vantoro-flat-pages',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [key, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
        const flat = path.posix.basename(item.fileName);
        if (flat === item.fileName) continue;
        delete bundle[key];
        this.emitFile({ type: 'asset', fileName: flat, source: item.source });
      }
    },
  };
}

const MODULE_SCRIPT = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/g;

/**
 * Browsers refuse module scripts and CORS-mode styles on pages opened from a file, and the site
 * must also work that way: a page whose script is one self-contained chunk gets it as a deferred
 * classic script, wrapped so that its top-level names stay its own.
 */
export function classicScripts(): Plugin {
  return {
    name: 'vantoro-classic-scripts',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])));
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.html') || typeof item.source !== 'string') continue;
        item.source = item.source
          .replace(MODULE_SCRIPT, (tag, fileName: string) => {
            const chunk = chunks.get(fileName);
            if (!chunk || chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || chunk.exports.length > 0) return tag;
            if (!chunk.code.startsWith('(function(){')) chunk.code = `(function(){\n${chunk.code}\n})();\n`;
            return `<script defer src="./${fileName}"></script>`;
          })
          .replace(/<link rel="stylesheet" crossorigin /g, '<link rel="stylesheet" ');
      }
    },
  };
}

const COPY_FOR = '?copy-for=';
const SCRIPT_FILE = /\.(ts|tsx|js)$/;

/**
 * A script module that pages of two folders of web/ import would land in a common chunk, and the
 * pages would lose their single self-contained chunk (see classicScripts). So a page takes its
 * own copy of every module from another folder, marked with the folder that imports it.
 */
export function ownCopiesPerPage(): Plugin {
  const folderOf = (file: string): string | null => {
    const rel = path.relative(webDir, file);
    return rel.startsWith('..') || path.isAbsolute(rel) || !rel.includes(path.sep) ? null : rel.split(path.sep)[0]!;
  };
  return {
    name: 'vantoro-own-copies-per-page',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const [importerFile, query = ''] = importer.split('?');
      const page = new URLSearchParams(query).get('copy-for') ?? folderOf(importerFile!);
      if (!page) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || !SCRIPT_FILE.test(resolved.id)) return resolved;
      const folder = folderOf(resolved.id);
      return folder && folder !== page ? { ...resolved, id: `${resolved.id}${COPY_FOR}${page}` } : resolved;
    },
  };
}

/** Static pages name the support address too; it is written in from the deployment's settings. */
function settingsInPages(): Plugin {
  let supportEmail = '';
  return {
    name: 'vantoro-settings-in-pages',
    configResolved(config) {
      supportEmail = readSiteSettings(config.env).supportEmail;
    },
    transformIndexHtml: (html) => writeSupportAddress(html, supportEmail),
  };
}

/**
 * The output folder also holds files the server writes (stats.json), so it is never emptied:
 * only the hashed assets of earlier builds are cleared.
 */
function clearOldAssets(): Plugin {
  let assetsDir = '';
  return {
    name: 'vantoro-clear-old-assets',
    apply: 'build',
    configResolved(config) {
      assetsDir = path.resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    buildStart() {
      fs.rmSync(assetsDir, { recursive: true, force: true });
    },
  };
}

export default defineConfig({
  root: webDir,
  base: './',
  publicDir: path.join(webDir, 'site', 'static'),
  plugins: [publicEnvOnly(), settingsInPages(), ownCopiesPerPage(), classicScripts(), flatPages(), clearOldAssets()],
  css: { postcss: { plugins: [bundledFontFaces()] } },
  experimental: {
    // Pages end up at the top of the output, so their addresses start from there.
    renderBuiltUrl(fileName, { hostType }) {
      if (hostType === 'html') return `./${fileName}`;
      return { relative: true };
    },
  },
  build: {
    outDir: path.join(appDir, 'public'),
    emptyOutDir: false,
    // Pages may run as classic scripts (see classicScripts), where the preload helper has no place.
    modulePreload: false,
    rollupOptions: { input: webPages },
  },
});
