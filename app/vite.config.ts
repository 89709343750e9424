import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { pwaFiles } from './web/pwaFiles.ts';
import { publicEnvOnly } from './scripts/publicEnv.ts';
import { bundledFontFaces } from './scripts/bundledFontFaces.ts';

// Relative base so dist/index.html also works when opened as a file (desktop host).
export default defineConfig({
  base: './',
  plugins: [publicEnvOnly(), react(), pwaFiles()],
  css: { postcss: { plugins: [bundledFontFaces()] } },
  publicDir: 'renderer/static',
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    rollupOptions: { input: 'index.html' },
  },
});
