// The four engine singletons, created once in this order when the renderer loads.
import { ProjectMediaStore } from './projectMediaStore';
import { AudioEngine } from './audioEngine';
import { MidiManager } from './midiManager';
import { DisplayManager } from './displayManager';

export const projectMediaStore = new ProjectMediaStore();
export const audioEngine = new AudioEngine();
export const midiManager = new MidiManager();
export const displayManager = new DisplayManager();
