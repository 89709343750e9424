import { defineConfig } from 'vite';

// The backend as one Node module at dist/server/index.js, where the desktop host loads it.
// Packages stay external and come from node_modules at run time.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'server/index.ts',
    outDir: 'dist/server',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    rollupOptions: {
      output: { format: 'es', entryFileNames: 'index.js' },
    },
  },
});
