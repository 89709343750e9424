// @vitest-environment node
// The renderer page's inline registration script, run as the page has it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const page = fs.readFileSync(path.join(__dirname, '..', 'index.html'), 'utf8');
/**
 * The pattern takes script tags without attributes, so a script with a src or a type is left out.
 * The lazy group ends at the first closing tag.
 */
const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

/**
 * Runs the page's script with three fakes as parameters, which hide the globals of the same names.
 * Load listeners are collected instead of fired, so a test can look at the state before the load
 * event and then trigger it with load().
 */
function runOnPage(navigator: object) {
  const loadListeners: Array<() => void> = [];
  const window = {
    addEventListener: vi.fn((type: string, listener: () => void) => {
      if (type === 'load') loadListeners.push(listener);
    }),
  };
  const console = { error: vi.fn(), log: vi.fn(), warn: vi.fn() };
  new Function('window', 'navigator', 'console', inline[0])(window, navigator, console);
  return { window, console, load: () => loadListeners.forEach((listener) => listener()) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so a rejection has reached its
 * handler by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('service worker registration on the renderer page', () => {
  it('is one inline script placed after the root element', () => {
    expect(inline).toHaveLength(1);
    expect(page.indexOf('<div id="root"></div>')).toBeLessThan(page.indexOf('<script>'));
  });

  it('registers the root worker for the whole site only once the page has loaded', async () => {
    const register = vi.fn(async () => ({}));
    const run = runOnPage({ serviceWorker: { register } });
    expect(register).not.toHaveBeenCalled();
    run.load();
    await flush();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(run.console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['a file page', new TypeError("Failed to register a ServiceWorker: The URL protocol of the current origin ('null') is not supported.")],
    ['a missing worker script', new TypeError('Failed to register a ServiceWorker: A bad HTTP response code (404) was received.')],
  ])('logs the refusal on %s and goes on', async (_name, refusal) => {
    const run = runOnPage({ serviceWorker: { register: vi.fn(() => Promise.reject(refusal)) } });
    // The refusal comes as a rejected promise, so firing the event cannot throw; the logged error
    // is there only after the flush.
    expect(() => run.load()).not.toThrow();
    await flush();
    expect(run.console.error).toHaveBeenCalledWith('ServiceWorker registration failed: ', refusal);
  });

  it('does nothing in a browser without service workers', () => {
    const run = runOnPage({});
    // The check for support has to come before the listener is added, not inside it: an empty
    // navigator leaves no listener at all.
    expect(run.window.addEventListener).not.toHaveBeenCalled();
  });
});
