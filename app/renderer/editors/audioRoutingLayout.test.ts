/*
 * Checks the pure functions that turn an audio routing config into what the dialog shows: channel
 * choices, the text on an output, the test tone's channel, percentages and device names. The table
 * rows supply a few changed fields, the helpers below lay them over the defaults, and one
 * function's plain result is compared, so no dialog or audio device is involved. Many expectations
 * therefore lean on the default routing: stereo music, click 1 on channel 1, click 2 on channel 2,
 * both enabled.
 */
import { describe, expect, it } from 'vitest';
import { defaultRoutingConfig, type AudioRoutingConfig, type TestBus } from '../core/audio/routing';
import {
  channelLandings, channelList, deviceLabelFor, musicChannelFromChoice, outputsCount, routingPresets,
  testChannelFor, volumePercent,
} from './audioRoutingLayout';

const routing = (change: Partial<AudioRoutingConfig> = {}): AudioRoutingConfig => ({ ...defaultRoutingConfig(), ...change });
/**
 * Picks a preset by its place in the list: 1 is the splitter, 2 the multichannel one. Reordering
 * the presets would make these rows test the wrong one.
 */
const preset = (i: number) => routing(routingPresets[i].change);

describe('channel list', () => {
  it.each<[unknown, number, number]>([
    [2, 2, 4],
    [undefined, 2, 4],
    [0, 2, 4],
    ['many', 2, 4],
    [3, 3, 4],
    [6, 6, 6],
    [16, 16, 16],
    // a damaged stored count cannot make the dialog draw millions of entries
    [1e9, 1e9, 32],
  ])('outputs %j show as %i and offer %i channels', (count, shown, offered) => {
    // The cast lets damaged values past the number type. An undefined count also replaces the
    // default, because the spread copies the key, and then reads as 2.
    const config = routing({ availableOutputsCount: count as number });
    // The shown count is not capped: 1e9 stays 1e9 here, while the offered list stops at 32.
    expect(outputsCount(config)).toBe(shown);
    const list = channelList(config);
    expect(list).toHaveLength(offered);
    expect([list[0], list[list.length - 1]]).toEqual([1, offered]);
  });
});

describe('what lands on each output', () => {
  it.each<[string, AudioRoutingConfig, Record<number, string[]>]>([
    ['the defaults', routing(), { 1: ['🎵 Musica L', '⏱️ Click 1'], 2: ['🎵 Musica R', '🎧 Click 2'], 3: [], 4: [] }],
    ['the splitter preset', preset(1), { 1: ['⏱️ Click 1', '🎧 Click 2'], 2: ['🎵 Musica'], 3: [] }],
    ['the multichannel preset', preset(2), { 1: ['🎵 Musica L'], 2: ['🎵 Musica R'], 3: ['⏱️ Click 1'], 4: ['🎧 Click 2'] }],
    ['disabled clicks', routing({ click1Enabled: false, click2Enabled: false }), { 1: ['🎵 Musica L'], 2: ['🎵 Musica R'] }],
    ['mono music on 3', routing({ musicOutputChannel: 3 }), { 1: ['⏱️ Click 1'], 2: ['🎧 Click 2'], 3: ['🎵 Musica'] }],
    // channels past the device's outputs still show where they were put
    ['a click beyond two outputs', routing({ click2OutputChannel: 4 }), { 2: ['🎵 Musica R'], 4: ['🎧 Click 2'] }],
  ])('%s', (_, config, cells) => {
    // Object keys arrive as strings, hence the conversion. The comparison also fixes the order of
    // the lines, music before clicks.
    for (const [channel, lines] of Object.entries(cells)) expect(channelLandings(config, Number(channel))).toEqual(lines);
  });

  it('writes the stopwatch with its emoji selector', () => {
    // Index 1, since the music line comes first on channel 1. The escapes make the invisible
    // selector U+FE0F explicit.
    expect(channelLandings(routing(), 1)[1]).toBe('\u23F1\uFE0F Click 1');
  });
});

describe('test tone channel', () => {
  it.each<[Partial<AudioRoutingConfig>, TestBus, number]>([
    [{ musicOutputChannel: 'stereo-1-2' }, 'music', 1],
    [{ musicOutputChannel: 3 }, 'music', 3],
    [{ click1OutputChannel: 5 }, 'click1', 5],
    [{ click2OutputChannel: 4, click2Enabled: false }, 'click2', 4],
  ])('%j tests %s on channel %i', (change, bus, channel) => {
    // The row with click 2 disabled still expects 4: a bus can be tested while its enable is off.
    expect(testChannelFor(routing(change), bus)).toBe(channel);
  });
});

describe('small readings', () => {
  it.each<[unknown, string]>([[0.85, '85%'], [0.05, '5%'], [1, '100%'], [0, '0%'], ['x', '0%']])('volume %j reads %s', (v, text) => {
    expect(volumePercent(v)).toBe(text);
  });

  it.each([['stereo-1-2', 'stereo-1-2'], ['3', 3]] as const)('music choice %s is stored as %j', (value, stored) => {
    expect(musicChannelFromChoice(value)).toBe(stored);
  });

  it.each([
    ['usb-1', 'Focusrite 18i20'],
    ['blank', 'Dispositivo Audio Selezionato'],
    ['gone', 'Dispositivo Audio Selezionato'],
  ])('device %s is reported as %j', (id, label) => {
    const devices = [{ deviceId: 'usb-1', label: 'Focusrite 18i20' }, { deviceId: 'blank', label: '' }];
    // Two paths end in the same text: 'blank' is found but has an empty label, 'gone' matches no
    // device.
    expect(deviceLabelFor(devices, id)).toBe(label);
  });
});
