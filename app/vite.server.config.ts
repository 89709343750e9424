import { defineConfig } from 'vite';
import { publicEnvOnly } from './scripts/publicEnv.ts';

// The backend as Node modules in dist/server: index.js starts it in the working folder when
// loaded (the web host), embedded.js lets the desktop host start it with settings of its own.
// Packages stay external and come from node_modules at run time.
export default defineConfig({
  publicDir: false,
  plugins: [publicEnvOnly()],
  build: {
    ssr: true,
    outDir: 'dist/server',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    rollupOptions: {
      input: { index: 'server/index.ts', embedded: 'server/embedded.ts' },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});
