import { builtinModules } from 'node:module';
import { defineConfig, type EnvironmentOptions } from 'vite';
import { publicEnvOnly } from './scripts/publicEnv.ts';

// The desktop main process and the main window's bridge script, each one self-contained
// CommonJS file in dist/main (a bridge script must be CommonJS, and the package is an ES module
// package, hence .cjs). Electron and Node's own modules come from the host at run time.
const hostModules = ['electron', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

function nodeBundle(entry: string, fileName: string, emptyOutDir: boolean): EnvironmentOptions {
  return {
    consumer: 'server',
    build: {
      outDir: 'dist/main',
      emptyOutDir,
      target: 'node20',
      sourcemap: false,
      rollupOptions: {
        input: entry,
        external: hostModules,
        output: { format: 'cjs', entryFileNames: fileName },
      },
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [publicEnvOnly()],
  environments: {
    main: nodeBundle('main.ts', 'main.cjs', true),
    preload: nodeBundle('preload.ts', 'preload.cjs', false),
  },
  builder: {
    async buildApp(builder) {
      // In turn, so that emptying the folder for the first never removes the second.
      await builder.build(builder.environments.main);
      await builder.build(builder.environments.preload);
    },
  },
});
