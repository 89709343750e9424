// Placeholder of the MIDI manager: the members the app root calls. The full manager replaces it.
import type { MidiAutomationEvent } from './songModel';

export type MidiCommand = 'PLAY_PAUSE' | 'STOP' | 'NEXT_SONG' | 'PREV_SONG' | 'PANIC_MUTE';

export class MidiManager {
  private commandListeners = new Set<(c: MidiCommand) => void>();
  onCommand(cb: (c: MidiCommand) => void): () => void { this.commandListeners.add(cb); return () => this.commandListeners.delete(cb); }
  sendAutomationEvent(_event: MidiAutomationEvent): void {}
}
