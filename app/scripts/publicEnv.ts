// Build variables the pages may see. Vite hands every variable that starts with its prefix to
// the bundles, and a page that reads the whole `import.meta.env` carries them all; a deployment
// that keeps other VITE_ variables in its build environment (a password, a key) must not publish
// them. Only the names listed here reach a bundle.
import type { Plugin } from 'vite';
import { siteSettingVariables } from '../web/site/siteSettings.ts';

export const PUBLIC_BUILD_VARIABLES: readonly string[] = [
  'VITE_GEMINI_MODELS_ENDPOINT',
  'VITE_GEMINI_KEY_PAGE_URL',
  ...Object.values(siteSettingVariables),
];

export function publicEnvOnly(): Plugin {
  return {
    name: 'vantoro-public-env-only',
    // Vite reads prefixes: each name is one, and what merely starts with a name goes below.
    config: () => ({ envPrefix: [...PUBLIC_BUILD_VARIABLES] }),
    configResolved(config) {
      const env = config.env as Record<string, unknown>;
      for (const name of Object.keys(env)) {
        if (name.startsWith('VITE_') && !PUBLIC_BUILD_VARIABLES.includes(name)) delete env[name];
      }
    },
  };
}
