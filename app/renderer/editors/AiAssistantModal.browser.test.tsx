/*
 * Renders the assistant dialog without handing it a key store and checks that a key found in local
 * storage ends up elsewhere and survives a second mount. Both mounts go through one helper that
 * returns once the status call is recorded, so the header of that call tells which key the dialog
 * had loaded. The clean-up empties local storage and the IndexedDB database between tests.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { AiAssistantModal } from './AiAssistantModal';
import { createFakeFetch } from '../testing/aiFakeFetch';
import { LEGACY_KEY_STORAGE } from './aiKeyStore';

const KEY = 'AIzaSyLegacyKey0123456789abcdefghijk';

afterEach(async () => {
  cleanup();
  localStorage.removeItem(LEGACY_KEY_STORAGE);
  // Success, error and blocked each resolve the promise, so a deletion held up by an open
  // connection can't hang the clean-up.
  await new Promise((resolve) => { const r = indexedDB.deleteDatabase('vantoro_secrets'); r.onsuccess = r.onerror = r.onblocked = resolve; });
});

async function openDialog() {
  const net = createFakeFetch();
  net.backend = () => ({ json: { configured: false, hasEnvKey: false, hasCustomKey: false } });
  const view = render(
    <LanguageProvider>
      <AiAssistantModal isOpen onClose={() => undefined} onImportGeneratedSetlist={() => undefined}
        services={{ fetch: net.fetch, apiBase: () => '', clipboard: null }} />
    </LanguageProvider>,
  );
  // The sealed store answers asynchronously; the status call is made once the key is loaded.
  await waitFor(() => expect(net.backendCalls()).toHaveLength(1), { timeout: 5000 });
  return { net, view };
}

it('a key left in local storage moves into the sealed store and is still there after a reload', async () => {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
  localStorage.setItem(LEGACY_KEY_STORAGE, KEY);
  const first = await openDialog();
  expect(screen.getByTestId('ai-badge').textContent).toBe('Gemini AI Attivo');
  expect(first.net.backendCalls()[0].headers['x-gemini-api-key']).toBe(KEY);
  expect(localStorage.getItem(LEGACY_KEY_STORAGE)).toBeNull();
  expect(JSON.stringify({ ...localStorage })).not.toContain(KEY);
  // Unmounting and mounting again plays the reload. Local storage no longer holds the key by now,
  // so the second mount has to find it elsewhere.
  first.view.unmount();

  const second = await openDialog();
  expect(screen.getByTestId('ai-badge').textContent).toBe('Gemini AI Attivo');
  expect(second.net.backendCalls()[0].headers['x-gemini-api-key']).toBe(KEY);
});
