// Placeholder of the audio engine: the members the app root calls. The full engine replaces it.
import type { Song } from './songModel';

type TimeListener = (seconds: number) => void;
type EndListener = () => void;

export class AudioEngine {
  private timeListeners = new Set<TimeListener>();
  private endListeners = new Set<EndListener>();
  private playing = false;
  private position = 0;
  currentSong: Song | null = null;

  async loadSong(song: Song | null): Promise<boolean> {
    this.currentSong = song;
    this.playing = false;
    this.position = 0;
    this.emitTime();
    return true;
  }
  async play(): Promise<void> { if (this.currentSong) this.playing = true; }
  pause(): void { this.playing = false; this.emitTime(); }
  stop(): void { this.playing = false; this.position = 0; this.emitTime(); }
  seek(seconds: number): void { this.position = Math.max(0, seconds); this.emitTime(); }
  panicMute(): void { this.playing = false; }
  unlockAudioContext(): void {}
  getIsPlaying(): boolean { return this.playing; }
  getCurrentTime(): number { return this.position; }
  setStemVolume(_stemId: string, _volume: number): void {}
  onTimeUpdate(cb: TimeListener): () => void { this.timeListeners.add(cb); return () => this.timeListeners.delete(cb); }
  onEnded(cb: EndListener): () => void { this.endListeners.add(cb); return () => this.endListeners.delete(cb); }
  private emitTime(): void { for (const cb of this.timeListeners) cb(this.position); }
}
