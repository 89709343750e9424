/*
 * Splits the tests into three projects by the environment they need: jsdom for unit tests, a
 * headless Chromium driven by Playwright for browser tests, and plain Node for the end-to-end
 * suite. Each project extends the root settings, so the React plugin, the font handling and the
 * static folder are shared. The unit patterns also match names ending in .browser.test, so only
 * that project's exclude list keeps those files out of jsdom.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';
import { bundledFontFaces } from './scripts/bundledFontFaces.ts';

/**
 * Setting exclude replaces Vitest's default list, which is why node_modules is named again. The
 * e2e files run one after another, with longer limits for tests and hooks.
 */
export default defineConfig({
  plugins: [react()],
  css: { postcss: { plugins: [bundledFontFaces()] } },
  publicDir: 'renderer/static',
  // One pre-bundled copy of React for every browser test file (two copies break hooks). The icons
  // are served as their own small modules, never bundled on the fly, so no run reloads its page.
  optimizeDeps: {
    include: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime', 'react/jsx-dev-runtime', '@testing-library/react', '@testing-library/dom'],
    exclude: ['lucide-react'],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,tsx}', 'web/**/*.test.{ts,tsx}', 'desktop/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['renderer/**/*.browser.test.{ts,tsx}', 'web/**/*.browser.test.{ts,tsx}'],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
