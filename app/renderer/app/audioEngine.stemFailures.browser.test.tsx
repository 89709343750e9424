/*
 * Loads songs whose stems are good, undecodable, empty or missing through the real AudioEngine,
 * and checks both the outcome kept for each stem and how the views show it. A rig fills a media
 * store with files, builds an engine on that store and makes both the ones the views reach. The
 * first group listens to the render and then mounts the views, while the second reads the outcomes
 * and the order in which they are announced. A view must be mounted after the load it is meant to
 * show.
 */
import { describe, expect, it, vi } from 'vitest';
import { AudioEngine } from '../core/engine/audioEngine';
import { ProjectMediaStore } from '../core/project/projectMediaStore';
import { constant, ManualFrames, memoryStorage, wavFile, RATE } from '../testing/offlineRig';
import { mountInPage } from '../testing/pageMount';
import { swappedEngines } from '../testing/appPage';
import { desktopPageCases, settle } from '../testing/pageCases';
import { LANGUAGE_STORAGE_KEY, LanguageProvider } from '../core/language/LanguageContext';
import { FohView } from '../views/FohView';
import { SequencerView } from '../editors/sequencer/SequencerView';
import type { Song, Stem } from '../core/project/songModel';
import './app.css';

// The views reach the app's engine and media folder through the engines module: here, the case's own.
vi.mock('../core/engine/engines', async () => (await import('../testing/appPage')).swappableEngines());

/** A WAV header that promises a second of audio, cut off after a few samples. */
function truncatedWav(): File {
  const whole = new Uint8Array(wavFile('x.wav', [constant(1, 0.3)]).size);
  return new File([whole.slice(0, 20)], 'corrupt.wav');
}

/**
 * The files become the linked media folder, named "Live", before the engine is built on the same
 * store. Stems are found in it by their fileName.
 */
function rig(files: File[]) {
  const store = new ProjectMediaStore();
  store.loadFilesFromList(files, 'Live');
  // A stereo render of 0.3 s, shorter than the one-second stems, so the good stem is still
  // sounding at its end.
  const ctx = new OfflineAudioContext(2, Math.round(0.3 * RATE), RATE);
  const engine = new AudioEngine({ createContext: () => ctx, storage: memoryStorage(), mediaStore: store, mediaDevices: null, frames: new ManualFrames() });
  // Views mounted later reach this engine and store through the mocked module, so they show the
  // outcomes of this very load.
  swappedEngines.engine = engine;
  swappedEngines.store = store;
  return { ctx, engine, store };
}

/**
 * A function, so each case gets a fresh song. The metronome is off because clicks would be added
 * to the constant level that the render is checked for.
 */
const song = (): Song => ({
  id: 'song-1', title: 'Aurora', durationSec: 1, metronomeMode: 'off',
  stems: [
    { id: 'good', name: 'Batteria', fileName: 'good.wav', volume: 1, pan: 0 },
    { id: 'corrupt', name: 'Basso', fileName: 'corrupt.wav', volume: 1, pan: 0 },
    { id: 'empty', name: 'Chitarre', fileName: 'empty.wav', volume: 1, pan: 0 },
  ],
});


desktopPageCases();

describe('a song with a corrupt, an empty and a good stem', () => {
  it('plays the good stem and shows the two others as red chips with their reasons', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Two channels of one second at the constant level 0.2.
    const goodFile = wavFile('good.wav', [constant(1, 0.2), constant(1, 0.2)]);
    const { ctx, engine } = rig([goodFile, truncatedWav(), new File([], 'empty.wav')]);
    const s = song();
    // Two of the three stems fail, yet the song counts as loaded: a bad stem costs its own sound
    // and not the song's.
    expect(await engine.loadSong(s)).toBe(true);
    await engine.play(0);
    const out = await ctx.startRendering();
    // At volume 1 and pan 0 the level 0.2 comes out unchanged on both sides. Any sound from the
    // failed stems would shift it.
    for (const i of [10, 1000, 10000]) {
      expect(out.getChannelData(0)[i]).toBeCloseTo(0.2, 5);
      expect(out.getChannelData(1)[i]).toBeCloseTo(0.2, 5);
    }

    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'it');
    const el = mountInPage(
      <LanguageProvider>
        <FohView songs={[s]} setlists={[{ id: 'l', name: 'Tour', songIds: ['song-1'] }]} activeSetlistId="l" activeSongId="song-1" currentTimeSec={0} />
      </LanguageProvider>,
      { width: '1300px' },
    );
    await settle();
    const failed = [...el.querySelectorAll<HTMLElement>('[data-testid="stem-failure-chip"]')];
    // The chips follow the order of the song's stems. Each text starts with a space, which sits
    // between the icon and the file name.
    expect(failed.map((c) => c.textContent)).toEqual([' corrupt.wav (Basso): non decodificabile', ' empty.wav (Chitarre): non decodificabile']);
    expect(failed.every((c) => c.querySelector('svg.lucide-triangle-exclamation-point'))).toBe(true);
    // The decoder's own message differs between browsers, so only the file name in front of it is
    // fixed. The empty file's reason is matched word for word.
    expect(failed[0].title).toMatch(/^corrupt\.wav: .+/);
    expect(failed[1].title).toBe('empty.wav: file vuoto (0 byte)');
    // The computed colour depends on app.css, which is why the stylesheet is imported at the top.
    expect(failed.every((c) => getComputedStyle(c).color === 'rgb(252, 165, 165)')).toBe(true);
    // the good stem keeps its usual chip
    const fileChips = [...el.querySelectorAll<HTMLElement>('[data-testid="file-chip"]')];
    // The good stem must appear once, among the usual chips and not among the failed ones.
    expect(fileChips.map((c) => [c.textContent, c.className])).toEqual([[' good.wav (Batteria)', 'vt-chip is-present']]);
    expect(fileChips[0].querySelector('svg.lucide-check')).toBeTruthy();
  });

  it('marks the failed lanes in the sequencer, the good one unmarked', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine } = rig([wavFile('good.wav', [constant(1, 0.2)]), truncatedWav(), new File([], 'empty.wav')]);
    const s = song();
    await engine.loadSong(s);
    const el = mountInPage(
      <LanguageProvider>
        <SequencerView currentSong={s} isPlaying={false} currentTimeSec={0} onSeek={() => {}} onPause={() => {}}
          onUpdateSongStems={() => {}} onUpdateSong={() => {}} onOpenSongEditor={() => {}} onViewChange={() => {}} />
      </LanguageProvider>,
      { width: '1300px', height: '800px' },
    );
    await settle();
    // Looks for the mark inside one stem's row, so a mark on the wrong lane would not count. Null
    // means the lane has none.
    const mark = (id: string) => el.querySelector<HTMLElement>(`[data-testid="row-${id}"] [data-testid="stem-failure"]`);
    expect(mark('good')).toBeNull();
    expect(mark('corrupt')!.textContent).toBe(' non decodificabile');
    expect(mark('corrupt')!.querySelector('svg.lucide-triangle-exclamation-point')).toBeTruthy();
    expect(mark('empty')!.title).toBe('empty.wav: file vuoto (0 byte)');
    expect(el.querySelector('[data-testid="row-corrupt"]')!.classList.contains('is-load-failed')).toBe(true);
  });
});

describe('each stem\'s load outcome', () => {
  // Tells two failures of an address apart: load-failed when its content cannot be fetched,
  // decode-failed when it arrives but holds no audio. A generated click needs neither file nor
  // address and is ok.
  it.each([
    ['a decoded folder file', { fileName: 'good.wav' }, { status: 'ok' }],
    ['an address that fails to load', { audioUrl: 'blob:http://localhost/missing' }, { status: 'load-failed', reason: expect.stringMatching(/^blob:http:\/\/localhost\/missing: /) }],
    ['an address holding no audio', { audioUrl: 'text' }, { status: 'decode-failed', reason: expect.any(String) }],
    ['a generated click stem', { category: 'click' }, { status: 'ok' }],
  ] as const)('%s', async (_n, fields, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine } = rig([wavFile('good.wav', [constant(0.5, 0.2)])]);
    const stem: Stem = { id: 'x', name: 'Traccia', ...fields };
    // The table's word "text" is swapped for a real blob address made during the case. Its content
    // can be loaded, so the failure comes at decoding.
    if (stem.audioUrl === 'text') stem.audioUrl = URL.createObjectURL(new Blob(['not audio at all']));
    const seen: string[] = [];
    // Writes down each announcement as song and status, with a dash while the stem has no outcome
    // yet.
    engine.onStemOutcomesChange((o) => seen.push(`${o.songId}:${o.byStem.get('x')?.status ?? '-'}`));
    // True even when the song's only stem has failed.
    expect(await engine.loadSong({ id: 'song-2', stems: [stem] })).toBe(true);
    expect(engine.getStemOutcomes().songId).toBe('song-2');
    expect(engine.getStemOutcomes().byStem.get('x')).toEqual(outcome);
    // Exactly two announcements: first the new song with nothing known, for example "song-2:-",
    // then "song-2:ok" once the stem is done. A view thus never keeps the earlier song's outcomes
    // under the new song.
    expect(seen).toEqual(['song-2:-', `song-2:${outcome.status}`]);
  });

  it.each([
    ['no folder is linked', false, { status: 'file-missing', reason: 'gone.wav: cartella media non collegata', folderLinked: false }],
    ['the linked folder does not hold it', true, { status: 'file-missing', reason: 'gone.wav: non presente nella cartella media', folderLinked: true }],
  ] as const)('a folder file that is not there when %s', async (_n, linked, outcome) => {
    // The rig links a folder holding good.wav, and the unlinked case then disconnects it. The same
    // absent file gives a different reason in each case, and folderLinked tells them apart.
    const { engine, store } = rig([wavFile('good.wav', [constant(0.5, 0.2)])]);
    if (!linked) store.disconnectFolder();
    // Makes sure the folder really is in the state the case is named after before anything is
    // loaded.
    expect(store.getStatus().isConnected).toBe(linked);
    await engine.loadSong({ id: 'song-3', stems: [{ id: 'x', name: 'Traccia', fileName: 'gone.wav' }, { id: 'y', name: 'Basso', fileName: 'good.wav' }] });
    expect(engine.getStemOutcomes().byStem.get('x')).toEqual(outcome);
    // Without a folder even a file it held before is gone.
    expect(engine.getStemOutcomes().byStem.get('y')).toEqual(
      linked ? { status: 'ok' } : { status: 'file-missing', reason: 'good.wav: cartella media non collegata', folderLinked: false },
    );
  });

  it('a folder file that is not there but whose address loads sounds from the address', async () => {
    const { engine } = rig([]);
    // The file name leads nowhere, but the address holds a real WAV. The stem must end as ok and
    // not as file-missing.
    const url = URL.createObjectURL(wavFile('kept.wav', [constant(0.5, 0.2)]));
    await engine.loadSong({ id: 'song-4', stems: [{ id: 'x', name: 'Traccia', fileName: 'gone.wav', audioUrl: url }] });
    expect(engine.getStemOutcomes().byStem.get('x')).toEqual({ status: 'ok' });
  });

  it('a missing folder file is known from the start of the load, before the stems ahead of it have decoded', async () => {
    // A stereo file of 2 s comes first in the song, so its decoding takes time while the second
    // stem's file is absent.
    const { engine } = rig([wavFile('long.wav', [constant(2, 0.2), constant(2, 0.2)])]);
    const seen: string[] = [];
    // Each entry lists the whole outcome map as it stood at that announcement, in the order the
    // stems were entered.
    engine.onStemOutcomesChange((o) => seen.push([...o.byStem].map(([id, v]) => `${id}:${v.status}`).join(',')));
    await engine.loadSong({ id: 'song-5', stems: [{ id: 'long', name: 'Lunga', fileName: 'long.wav' }, { id: 'gone', name: 'Persa', fileName: 'gone.wav' }] });
    // Entry 0 is the empty start, so this is the first news of the load: the second stem is
    // reported missing while the first is still undecided.
    expect(seen[1]).toBe('gone:file-missing');
    // The missing stem stays in front because a map keeps its insertion order, although it comes
    // second in the song.
    expect(seen.at(-1)).toBe('gone:file-missing,long:ok');
  });
});
