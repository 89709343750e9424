// What a song switch frees: only audio nothing holds any more, never the loaded song's.
import { describe, expect, it } from 'vitest';
import { constant, makeRig, wavFile } from '../../testing/offlineRig';
import type { Song } from '../project/songModel';

/**
 * The `releaseBuffers` seam only records what it is given, so the buffers keep their samples and
 * can be compared afterwards. The two files differ in level, 0.1 against 0.2, which lets a sample
 * value tell whose audio a buffer holds.
 */
function rigWithSongs() {
  const released: AudioBuffer[] = [];
  const rig = makeRig({ seams: { releaseBuffers: (buffers) => { released.push(...buffers); } } });
  rig.folder.put('a.wav', wavFile('a.wav', [constant(0.5, 0.1)]));
  rig.folder.put('b.wav', wavFile('b.wav', [constant(0.5, 0.2)]));
  const a: Song = { id: 'a', durationSec: 0.5, stems: [{ id: 'sa', fileName: 'a.wav' }, { id: 'ka', category: 'click' }] };
  const b: Song = { id: 'b', durationSec: 0.5, stems: [{ id: 'sb', fileName: 'b.wav' }] };
  return { rig, released, a, b };
}

describe('audio let go at a song switch', () => {
  it('frees what only the replaced song held and keeps the loaded song whole', async () => {
    const { rig, released, a, b } = rigWithSongs();
    await rig.engine.loadSong(a);
    // Taken before the switch, because loading b replaces the loaded song's nodes and click
    // buffers.
    const aBuffers = [...rig.engine.trackNodes.values()].map((n) => n.buffer);
    const clicks = [rig.engine.click1Buffer, rig.engine.click2Buffer];
    await rig.engine.loadSong(b);
    // Comparing sets leaves the order of release and repeated buffers out of the check.
    expect(new Set(released)).toEqual(new Set([...aBuffers, ...clicks]));
    const bBuffer = rig.engine.trackNodes.get('sb')!.buffer!;
    expect(released).not.toContain(bBuffer);
    // reloading the same song (an edit) frees nothing it plays
    released.length = 0;
    // The spread makes a new song object with the same id and stems, as an edit would.
    await rig.engine.loadSong({ ...b });
    expect(released).not.toContain(rig.engine.trackNodes.get('sb')!.buffer);
    // A buffer whose array had been moved away would have no sample 10 to read.
    expect(rig.engine.trackNodes.get('sb')!.buffer!.getChannelData(0)[10]).toBeCloseTo(0.2, 3);
  });

  it('by default moves the freed arrays out of the page', async () => {
    const rig = makeRig();
    rig.folder.put('a.wav', wavFile('a.wav', [constant(0.5, 0.1)]));
    await rig.engine.loadSong({ id: 'a', durationSec: 0.5, stems: [{ id: 'sa', fileName: 'a.wav' }] });
    const old = rig.engine.trackNodes.get('sa')!.buffer!;
    await rig.engine.loadSong({ id: 'b', durationSec: 0.5, stems: [] });
    // Transferring an ArrayBuffer detaches it, and a typed array over a detached buffer reports
    // length 0.
    expect(old.getChannelData(0).length).toBe(0);
  });
});
