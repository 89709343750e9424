/*
 * Sends keydown events and checks what usePlayback makes of them: transport calls, song selection,
 * saving and whether the browser's default is prevented. The hook runs over an engine that only
 * records calls, and keys go to the window or to an element from which they bubble up. Each test
 * unmounts its hook, since one left behind would still hear the next test's keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { usePlayback, type PlaybackEngine } from './usePlayback';
import type { Song } from '../core/project/songModel';

function engine() {
  const calls: string[] = [];
  const e: PlaybackEngine = {
    loadSong: async () => true,
    play: () => { calls.push('play'); },
    pause: () => { calls.push('pause'); },
    stop: () => { calls.push('stop'); },
    seek: (s) => { calls.push(`seek:${s}`); },
    panicMute: () => { calls.push('panic'); },
    unlockAudioContext: () => { calls.push('unlock'); },
    // Stays false even after play, so the toggle test passes only if the hook's own playing state
    // decides between play and pause.
    getIsPlaying: () => false,
    onTimeUpdate: () => () => {},
    onEnded: () => () => {},
  };
  return { e, calls };
}

function setup() {
  const { e, calls } = engine();
  // The next song's id 'b' is not in the song list; these tests need only the id that reaches
  // selectSong. A null previous id stands for the first song.
  const song: Song = { id: 'a' };
  const selectSong = vi.fn();
  const autoSave = vi.fn(async () => true);
  const hook = renderHook(() => usePlayback(
    { currentSong: song, nextSongId: 'b', prevSongId: null, songs: [song], selectSong, autoSave },
    { engine: e, midi: { onCommand: () => () => {}, sendAutomationEvent: () => {} } },
  ));
  return { calls, selectSong, autoSave, hook };
}

/**
 * Without cancelable, defaultPrevented would stay false whatever the hook did, and without bubbles
 * a key pressed in a field would not reach the window. The event is returned so that a test can
 * check it.
 */
function press(init: KeyboardEventInit, target: EventTarget = window) {
  const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => { target.dispatchEvent(ev); });
  return ev;
}

describe('keyboard shortcuts', () => {
  it.each([
    [{ code: 'Space', key: ' ' }, 'play'],
    [{ code: 'Escape', key: 'Escape' }, 'panic'],
  ])('%j gives %s and prevents the default', (init, call) => {
    const t = setup();
    const ev = press(init);
    // Looks for the call anywhere in the list, since a key press may also record an unlock.
    expect(t.calls).toContain(call);
    expect(ev.defaultPrevented).toBe(true);
    t.hook.unmount();
  });

  it('space toggles on the app root flag', () => {
    const t = setup();
    press({ code: 'Space', key: ' ' });
    press({ code: 'Space', key: ' ' });
    expect(t.calls.filter((c) => c === 'play' || c === 'pause')).toEqual(['play', 'pause']);
    t.hook.unmount();
  });

  // The capital S stands for a press with Shift or Caps Lock, and metaKey for the Command key on a
  // Mac.
  it.each([
    [{ key: 's', ctrlKey: true }], [{ key: 'S', ctrlKey: true }], [{ key: 's', metaKey: true }],
  ])('%j saves', (init) => {
    const t = setup();
    const ev = press({ code: 'KeyS', ...init });
    expect(t.autoSave).toHaveBeenCalledOnce();
    expect(ev.defaultPrevented).toBe(true);
    t.hook.unmount();
  });

  it('arrows select the next song; the previous of the first does nothing', () => {
    const t = setup();
    press({ code: 'ArrowRight', key: 'ArrowRight' });
    press({ code: 'ArrowLeft', key: 'ArrowLeft' });
    // Comparing the full list of calls proves both halves: the right arrow selected 'b' and the
    // left arrow added nothing.
    expect(t.selectSong.mock.calls).toEqual([['b']]);
    t.hook.unmount();
  });

  it.each(['input', 'textarea', 'select'])('ignores keys typed into a %s', (tag) => {
    const t = setup();
    const field = document.createElement(tag);
    document.body.appendChild(field);
    const space = press({ code: 'Space', key: ' ' }, field);
    press({ code: 'KeyS', key: 's', ctrlKey: true }, field);
    expect(space.defaultPrevented).toBe(false);
    // Unlocking the audio is allowed from a field, so those calls are filtered out before the list
    // is expected to be empty.
    expect(t.calls.filter((c) => c !== 'unlock')).toEqual([]);
    expect(t.autoSave).not.toHaveBeenCalled();
    field.remove();
    t.hook.unmount();
  });

  it.each(['dialog', 'alertdialog'])('leaves Space, Escape and the arrows to an open %s, still saving on Ctrl+S', (role) => {
    const t = setup();
    const dialog = document.createElement('div');
    dialog.setAttribute('role', role);
    // The keys are pressed on a button, not a text field, so it is the open dialog that holds them
    // back and not the rule for typing.
    const button = document.createElement('button');
    dialog.appendChild(button);
    document.body.appendChild(dialog);
    const keys = [
      { code: 'Space', key: ' ' }, { code: 'Escape', key: 'Escape' },
      { code: 'ArrowRight', key: 'ArrowRight' }, { code: 'ArrowLeft', key: 'ArrowLeft' },
    ];
    const events = keys.map((init) => press(init, button));
    expect(events.map((ev) => ev.defaultPrevented)).toEqual([false, false, false, false]);
    expect(t.calls.filter((c) => c !== 'unlock')).toEqual([]);
    expect(t.selectSong).not.toHaveBeenCalled();
    press({ code: 'KeyS', key: 's', ctrlKey: true }, button);
    expect(t.autoSave).toHaveBeenCalledOnce();
    dialog.remove();
    // With the dialog gone the same key plays again, so the dialog's presence is judged at each
    // press.
    press({ code: 'Space', key: ' ' });
    expect(t.calls).toContain('play');
    t.hook.unmount();
  });

  it('unlocks audio on presses anywhere and removes its listeners on unmount', () => {
    const t = setup();
    act(() => { window.dispatchEvent(new Event('pointerdown')); });
    expect(t.calls).toContain('unlock');
    t.hook.unmount();
    // Emptied in place, because the fake engine keeps writing to this same array.
    t.calls.length = 0;
    window.dispatchEvent(new Event('pointerdown'));
    press({ code: 'Space', key: ' ' });
    expect(t.calls).toEqual([]);
  });
});
