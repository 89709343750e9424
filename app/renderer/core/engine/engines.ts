// The four engine singletons, created once in this order when the renderer loads; each is
// handed the collaborators it needs here rather than importing them back.
import { ProjectMediaStore } from '../project/projectMediaStore';
import { AudioEngine } from './audioEngine';
import { MidiManager } from '../midi/midiManager';
import { DisplayManager } from '../display/displayManager';

export const projectMediaStore = new ProjectMediaStore();
export const audioEngine = new AudioEngine({ mediaStore: projectMediaStore });
export const midiManager = new MidiManager();
export const displayManager = new DisplayManager();
