import { describe, expect, it } from 'vitest';
import {
  channelIndex, clampOutputCount, defaultRoutingConfig, destinationLayout, mergeStoredRouting,
  parseMasterVolume, routingPlan, unlabelledOutputName,
} from './routing';

describe('output count', () => {
  it.each([
    [undefined, 2], [0, 2], [1, 2], [2, 2], [6, 6], [8, 8], [32, 32], [40, 32], [Number.NaN, 2],
  ])('a device reporting %s outputs is used as %i', (reported, expected) => {
    expect(clampOutputCount(reported)).toBe(expected);
  });
});

describe('channel mapping', () => {
  it.each([
    [1, 2, 0], [2, 2, 1], [3, 2, 0], [4, 2, 1], [0, 8, 0], [-3, 8, 0], [5, 8, 4], [9, 8, 0], [16, 8, 7], ['3', 8, 2],
  ])('channel %s of %i outputs is merger input %i', (channel, outputs, expected) => {
    expect(channelIndex(channel, outputs)).toBe(expected);
  });

  it.each([
    ['stereo-1-2' as const, 1, 2, 2, [[0, 0], [1, 1]], 0, 1],
    [2, 1, 1, 2, [[0, 1], [1, 1]], 0, 0],
    // a click whose output the device lacks is left unconnected; the music still wraps
    ['stereo-1-2' as const, 3, 4, 2, [[0, 0], [1, 1]], null, null],
    [1, 3, 4, 8, [[0, 0], [1, 0]], 2, 3],
    [5, 2, 7, 4, [[0, 0], [1, 0]], 1, null],
    ['stereo-1-2' as const, 5, 6, 4, [[0, 0], [1, 1]], null, null],
    ['stereo-1-2' as const, 4, 1, 4, [[0, 0], [1, 1]], 3, 0],
  ])('music %s, clicks %i/%i on %i outputs', (music, c1, c2, outputs, musicPairs, click1, click2) => {
    const plan = routingPlan({ musicOutputChannel: music, click1OutputChannel: c1, click2OutputChannel: c2 }, outputs);
    expect(plan).toEqual({ music: musicPairs, click1, click2 });
  });
});

describe('output layout', () => {
  // Beyond two outputs each output must be its own channel, or a speaker down-mix would
  // fold a click on output 3 into the audience's left and right.
  it.each([
    [1, 2, 'max', 'speakers'],
    [2, 2, 'max', 'speakers'],
    [3, 3, 'explicit', 'discrete'],
    [6, 6, 'explicit', 'discrete'],
    [8, 8, 'explicit', 'discrete'],
    [40, 32, 'explicit', 'discrete'],
  ])('%i outputs', (outputs, channelCount, channelCountMode, channelInterpretation) => {
    expect(destinationLayout(outputs)).toEqual({ channelCount, channelCountMode, channelInterpretation });
  });
});

describe('stored settings', () => {
  it('merges stored fields over the defaults and keeps fields the engine does not name', () => {
    const cfg = mergeStoredRouting(JSON.stringify({ click1OutputChannel: 3, click2Timbre: 'electronic', futureField: 'x' }));
    expect(cfg).toEqual({ ...defaultRoutingConfig(), click1OutputChannel: 3, click2Timbre: 'electronic', futureField: 'x' });
  });

  it.each([null, '', '[1,2]', '42', 'null'])('%j gives the defaults', (stored) => {
    expect(mergeStoredRouting(stored)).toEqual(defaultRoutingConfig());
  });

  it('throws on text that is not JSON, so the caller can log it and keep the defaults', () => {
    expect(() => mergeStoredRouting('{oops')).toThrow();
  });

  it.each([
    ['0.5', 0.5], ['0', 0], ['1.2', 1.2], ['1.3', null], ['-0.1', null], ['abc', null], ['', null], [null, null],
  ])('master volume %j reads as %s', (stored, expected) => {
    expect(parseMasterVolume(stored)).toBe(expected);
  });

  it('names an unlabelled output by position and the start of its id', () => {
    expect(unlabelledOutputName(2, 'abcdef0123456789')).toBe('Interfaccia Audio #2 (abcdef01...)');
  });
});
