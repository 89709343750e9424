/*
 * Renders the warning from hand-made failure maps and checks its sentence, its folder button and
 * the callback behind that button. The hint cases run in Italian with literal texts, so a changed
 * translation fails them; a last group runs once per language and builds its expectation from the
 * translations. Each case goes through `show`, which stores the language before rendering, and the
 * rendered tree and local storage are cleared afterwards so no language leaks into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { appTranslations } from '../core/language/translations';
import { SilentStemsWarning } from './SilentStemsWarning';
import type { StemFailure } from './useStemFailures';

/**
 * The flag here is the folder's state when the song was loaded; the `folderLinked` given to `show`
 * is its state now. The hints depend on the difference.
 */
const missing = (folderLinked: boolean): StemFailure => ({ status: 'file-missing', reason: 'x.wav', folderLinked });
const decode: StemFailure = { status: 'decode-failed', reason: 'y.wav: bad' };

function show(failures: StemFailure[], folderLinked: boolean, lang = 'it') {
  localStorage.setItem(LANGUAGE_STORAGE_KEY, lang);
  const onOpen = vi.fn();
  // Keys s0, s1 and so on keep the map as large as the list, since its size is the first number of
  // the text; the total is 4 throughout.
  const view = render(
    <LanguageProvider>
      <SilentStemsWarning failures={new Map(failures.map((f, i) => [`s${i}`, f]))} stemCount={4} folderLinked={folderLinked} onOpenProjectFolder={onOpen} />
    </LanguageProvider>,
  );
  return { view, onOpen };
}

afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the silent-stems warning', () => {
  it('is absent while every stem sounds', () => {
    expect(show([], false).view.container.textContent).toBe('');
  });

  // Columns after the name: failures, folder linked now, expected text, button expected. In the
  // first row the file missing without a folder outranks the decode failure, so the hint is about
  // linking. In the last row one status outside the file failures is enough to point to the
  // sequencer and drop the button.
  it.each([
    ['no folder linked', [missing(false), decode], false, 'Tracce audio che non suoneranno: 2 su 4 — la cartella media non è collegata: collegala per sentirle', true],
    ['linked since the load', [missing(false)], true, 'Tracce audio che non suoneranno: 1 su 4 — cartella collegata: si caricano al prossimo Stop o Pausa', false],
    ['a file missing from the linked folder', [missing(true)], true, 'Tracce audio che non suoneranno: 1 su 4 — file mancanti o illeggibili: controlla la cartella media e collegala di nuovo', true],
    ['an address that does not load', [{ status: 'load-failed', reason: 'z' } as StemFailure], true, 'Tracce audio che non suoneranno: 1 su 4 — file mancanti o illeggibili: controlla la cartella media e collegala di nuovo', true],
    ['a kind of failure no file can cure', [decode, { status: 'invalid-samples', reason: 'z' } as unknown as StemFailure], true, 'Tracce audio che non suoneranno: 2 su 4 — apri il sequencer: le tracce segnate in rosso dicono perché', false],
  ] as const)('%s', (_n, failures, linked, text, button) => {
    const { onOpen } = show([...failures], linked);
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('span')!.textContent).toBe(text);
    const link = screen.queryByRole('button', { name: 'Collega Cartella' });
    expect(!!link).toBe(button);
    link?.click();
    expect(onOpen).toHaveBeenCalledTimes(button ? 1 : 0);
  });

  it.each(Object.keys(appTranslations))('speaks %s', (lang) => {
    show([missing(false)], false, lang);
    const t = appTranslations[lang as keyof typeof appTranslations].transport;
    // The button's label follows the hint without a space because `textContent` joins neighbouring
    // elements directly.
    expect(screen.getByRole('alert').textContent).toBe(
      `${t.silentStems.replace('{n}', '1').replace('{total}', '4')} — ${t.linkFolderHint}${t.linkFolder}`,
    );
  });
});
