// Browser-test support for files whose cases mount views into the real page.
import { act } from 'react';
import { afterEach, beforeAll, vi } from 'vitest';
import { page } from 'vitest/browser';
import { unmountAllInPage } from './pageMount';

/** Lets effects and the promises they start run out: a few turns of the task queue, inside act. */
export const settle = () => act(async () => { for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0)); });

/** A desktop-sized page for the file's cases; after each case, what it mounted, local storage and its mocks are gone. */
export function desktopPageCases(): void {
  beforeAll(async () => {
    await page.viewport(1400, 900);
  });
  afterEach(() => {
    unmountAllInPage();
    localStorage.clear();
    vi.restoreAllMocks();
  });
}
