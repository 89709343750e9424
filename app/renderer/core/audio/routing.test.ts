/*
 * Checks the pure steps from stored routing settings to what sounds on which output. Stored text
 * is merged over defaults, channels become merger inputs for a given output count, and the status
 * sets the stored wishes against what is in force. The rule running through the cases is that
 * music wraps onto an existing output while a click without its output stays silent.
 */
import { describe, expect, it } from 'vitest';
import {
  channelIndex, clampOutputCount, defaultRoutingConfig, destinationLayout, mergeStoredRouting,
  parseMasterVolume, routingPlan, routingStatus, unlabelledOutputName,
  type AudioRoutingConfig, type DeviceState,
} from './routing';

describe('output count', () => {
  // Undefined and NaN count as 0 and so rise to the minimum of 2, while 40 is cut to 32.
  it.each([
    [undefined, 2], [0, 2], [1, 2], [2, 2], [6, 6], [8, 8], [32, 32], [40, 32], [Number.NaN, 2],
  ])('a device reporting %s outputs is used as %i', (reported, expected) => {
    expect(clampOutputCount(reported)).toBe(expected);
  });
});

describe('channel mapping', () => {
  // Channels are 1-based and wrap: 16 of 8 is index 15, and 15 % 8 gives 7. Anything below 1 falls
  // back to input 0, and numeric text is accepted.
  it.each([
    [1, 2, 0], [2, 2, 1], [3, 2, 0], [4, 2, 1], [0, 8, 0], [-3, 8, 0], [5, 8, 4], [9, 8, 0], [16, 8, 7], ['3', 8, 2],
  ])('channel %s of %i outputs is merger input %i', (channel, outputs, expected) => {
    expect(channelIndex(channel, outputs)).toBe(expected);
  });

  // Each row holds the music setting, the two click channels, the output count, then the expected
  // music pairs and click inputs. A numeric music channel sends both splitter outputs to one
  // input: 5 on 4 outputs is index 4, which wraps to 0, whereas click 7 there gives null.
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
    // The count is clamped before the layout is chosen, so 1 is laid out as a pair and 40 as 32
    // discrete channels.
    expect(destinationLayout(outputs)).toEqual({ channelCount, channelCountMode, channelInterpretation });
  });
});

describe('stored settings', () => {
  // The stored object is spread last, so its fields win and an unknown one such as futureField
  // passes through.
  it('merges stored fields over the defaults and keeps fields the engine does not name', () => {
    const cfg = mergeStoredRouting(JSON.stringify({ click1OutputChannel: 3, click2Timbre: 'electronic', futureField: 'x' }));
    expect(cfg).toEqual({ ...defaultRoutingConfig(), click1OutputChannel: 3, click2Timbre: 'electronic', futureField: 'x' });
  });

  // Null and empty text return before parsing; the others are valid JSON, but not a plain object,
  // so nothing of them is merged.
  it.each([null, '', '[1,2]', '42', 'null'])('%j gives the defaults', (stored) => {
    expect(mergeStoredRouting(stored)).toEqual(defaultRoutingConfig());
  });

  it('throws on text that is not JSON, so the caller can log it and keep the defaults', () => {
    expect(() => mergeStoredRouting('{oops')).toThrow();
  });

  // Empty text needs its own check, since Number('') is 0 and would read as a stored volume of
  // zero.
  it.each([
    ['0.5', 0.5], ['0', 0], ['1.2', 1.2], ['1.3', null], ['-0.1', null], ['abc', null], ['', null], [null, null],
  ])('master volume %j reads as %s', (stored, expected) => {
    expect(parseMasterVolume(stored)).toBe(expected);
  });

  // Only the first eight characters of the id are shown.
  it('names an unlabelled output by position and the start of its id', () => {
    expect(unlabelledOutputName(2, 'abcdef0123456789')).toBe('Interfaccia Audio #2 (abcdef01...)');
  });
});

describe('routing status: stored against in force', () => {
  const cfg = (change: Partial<AudioRoutingConfig>): AudioRoutingConfig => ({ ...defaultRoutingConfig(), ...change });
  // The device id and label are only passed through to the status; the state is what decides
  // whether clicks may sound and whether a missing device is reported.
  const on = (state: DeviceState) => ({ state, deviceId: state === 'default' || state === 'missing' ? 'default' : 'iface', deviceLabel: 'X' });
  // In force lists 1-based outputs, so merger input 2 shows as 3. Music on 7 of 4 outputs is index
  // 6, wrapped to 2; both sides land there and the duplicate collapses to a single 3. When the
  // device is missing, click outputs are not checked, so click 1 on channel 5 of 2 adds no second
  // warning. A label still equal to the default one is reported as empty, leaving the id to name
  // the device.
  it.each<[string, Partial<AudioRoutingConfig>, number, DeviceState, Record<string, number[]>, unknown[]]>([
    ['the 2-output default', {}, 2, 'default', { music: [1, 2], click1: [1], click2: [2] }, []],
    ['clicks on 3/4 of an 8-output device in use', { click1OutputChannel: 3, click2OutputChannel: 4 }, 8, 'active',
      { music: [1, 2], click1: [3], click2: [4] }, []],
    ['clicks on 5/6 of a 4-output device', { click1OutputChannel: 5, click2OutputChannel: 6 }, 4, 'active',
      { music: [1, 2], click1: [], click2: [] },
      [{ kind: 'output-missing', bus: 'click1', channel: 5, outputs: 4 }, { kind: 'output-missing', bus: 'click2', channel: 6, outputs: 4 }]],
    ['a disabled click beyond the outputs warns of nothing', { click2OutputChannel: 6, click2Enabled: false }, 4, 'active',
      { music: [1, 2], click1: [1], click2: [] }, []],
    ['the stored device missing: both clicks off, one warning', { selectedDeviceId: 'iface', selectedDeviceLabel: 'Scheda 8', click1OutputChannel: 5 }, 2, 'missing',
      { music: [1, 2], click1: [], click2: [] }, [{ kind: 'device-missing', deviceId: 'iface', deviceLabel: 'Scheda 8' }]],
    ['a stored device without its own label is named by its id', { selectedDeviceId: 'usb-3f' }, 2, 'missing',
      { music: [1, 2], click1: [], click2: [] }, [{ kind: 'device-missing', deviceId: 'usb-3f', deviceLabel: '' }]],
    ['the stored device still being selected: clicks off, no warning yet', { selectedDeviceId: 'iface' }, 2, 'selecting',
      { music: [1, 2], click1: [], click2: [] }, []],
    ['music on 7 of 4 outputs wraps onto 3 and says so', { musicOutputChannel: 7 }, 4, 'active',
      { music: [3], click1: [1], click2: [2] }, [{ kind: 'output-missing', bus: 'music', channel: 7, outputs: 4 }]],
  ])('%s', (_n, change, outputs, state, inForce, warnings) => {
    // Each case changes only a few fields, so clicks not mentioned keep their defaults: enabled,
    // on outputs 1 and 2.
    const status = routingStatus(cfg(change), outputs, on(state));
    expect(status.inForce).toEqual(inForce);
    expect(status.warnings).toEqual(warnings);
    expect(status.outputs).toBe(outputs);
  });
});
