import { describe, expect, it } from 'vitest';
import { makeRig } from '../../testing/offlineRig';
import type { Song } from '../project/songModel';

describe('click tracks of a loading song', () => {
  const song = (): Song => ({ id: 's', durationSec: 4, bpm: 100, timeSignature: '3/4' });

  it.each([
    ['read at once after the load starts', false],
    ['read once the page has run', true],
  ])('are what the song and routing were when the load started, %s', async (_label, later) => {
    const reference = makeRig({ routing: { click2Timbre: 'woodblock' } });
    await reference.engine.loadSong(song());
    const rig = makeRig({ routing: { click2Timbre: 'woodblock' } });
    const s = song();
    const loading = rig.engine.loadSong(s);
    s.bpm = 150;
    rig.engine.updateRoutingConfig({ click2Timbre: 'electronic' });
    if (later) await loading;
    expect(rig.engine.click1Buffer!.getChannelData(0)).toEqual(reference.engine.click1Buffer!.getChannelData(0));
    expect(rig.engine.click2Buffer!.getChannelData(0)).toEqual(reference.engine.click2Buffer!.getChannelData(0));
    await loading;
  });

  it('are gone after an unload, even before they were rendered', async () => {
    const rig = makeRig();
    void rig.engine.loadSong(song());
    await rig.engine.loadSong(null);
    expect([rig.engine.click1Buffer, rig.engine.click2Buffer]).toEqual([null, null]);
  });
});
