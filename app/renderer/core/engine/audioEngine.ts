// The audio engine: one façade over three parts, each owning one concern. The bus graph owns the
// context, the buses and their routing to output channels; the song loader owns the loaded song's
// chains, buffers and click tracks; the transport owns the clock and the playing sources.
// All platform access comes through the seams, so tests can hand in an OfflineAudioContext.
import type { Song, Stem } from '../project/songModel';
import type { AudioOutputDevice, AudioRoutingConfig, RoutingStatus, TestBus } from '../audio/routing';
import type { ClickBus } from '../audio/clickTrack';
import { BusGraph, type BusGraphSeams, type EngineContext } from './busGraph';
import { SongLoader, type DecodedAudio, type SongLoaderSeams, type TrackNode } from './songLoader';
import { Transport, type TransportSeams } from './transport';
import type { StemOutcomes } from './stemOutcomes';

export type { AudioOutputDevice, AudioRoutingConfig, ClickTimbre, RoutingStatus, RoutingWarning } from '../audio/routing';
export type { DecodedAudio, MediaFileLookup, TrackNode } from './songLoader';
export type { FrameScheduler } from './transport';
export type { StemLoadOutcome, StemOutcomes } from './stemOutcomes';
export { GENERATED_CLICK_IDS } from './stemOutcomes';

export interface AudioEngineSeams extends BusGraphSeams, SongLoaderSeams, TransportSeams {}

export class AudioEngine {
  private readonly graph: BusGraph;
  private readonly loader: SongLoader;
  private readonly transport: Transport;

  constructor(seams: AudioEngineSeams = {}) {
    this.graph = new BusGraph(seams);
    this.loader = new SongLoader(this.graph, seams);
    this.transport = new Transport(this.graph, this.loader, seams);
    this.loader.onRestArrived = (stemId) => this.transport.restArrived(stemId);
  }

  // ---------------------------------------------------------------- bus graph and routing

  get ctx(): EngineContext | null { return this.graph.ctx; }
  set ctx(value: EngineContext | null) { this.graph.ctx = value; }
  get mergerNode(): ChannelMergerNode | null { return this.graph.mergerNode; }
  set mergerNode(value: ChannelMergerNode | null) { this.graph.mergerNode = value; }
  get musicMasterGain(): GainNode | null { return this.graph.musicMasterGain; }
  set musicMasterGain(value: GainNode | null) { this.graph.musicMasterGain = value; }
  get musicSplitterNode(): ChannelSplitterNode | null { return this.graph.musicSplitterNode; }
  set musicSplitterNode(value: ChannelSplitterNode | null) { this.graph.musicSplitterNode = value; }
  get click1Gain(): GainNode | null { return this.graph.click1Gain; }
  set click1Gain(value: GainNode | null) { this.graph.click1Gain = value; }
  get click2Gain(): GainNode | null { return this.graph.click2Gain; }
  set click2Gain(value: GainNode | null) { this.graph.click2Gain = value; }
  get masterVolume(): number { return this.graph.masterVolume; }
  set masterVolume(value: number) { this.graph.masterVolume = value; }
  get isMasterMuted(): boolean { return this.graph.isMasterMuted; }
  set isMasterMuted(value: boolean) { this.graph.isMasterMuted = value; }
  get isMetronomeMuted(): boolean { return this.graph.isMetronomeMuted; }
  set isMetronomeMuted(value: boolean) { this.graph.isMetronomeMuted = value; }
  get routingConfig(): AudioRoutingConfig { return this.graph.routingConfig; }
  set routingConfig(value: AudioRoutingConfig) { this.graph.routingConfig = value; }

  initContext(): EngineContext | null { return this.graph.initContext(); }
  applyRouting(): void { this.graph.applyRouting(); }
  getRoutingConfig(): AudioRoutingConfig { return this.graph.getRoutingConfig(); }
  updateRoutingConfig(partial: Partial<AudioRoutingConfig>): void { this.graph.updateRoutingConfig(partial); }
  onRoutingConfigChange(listener: (config: AudioRoutingConfig) => void): () => void {
    return this.graph.onRoutingConfigChange(listener);
  }
  /** What is stored against what is in force: the device in use, where each bus sounds, the warnings. */
  getRoutingStatus(): RoutingStatus { return this.graph.getRoutingStatus(); }
  onRoutingStatusChange(listener: (status: RoutingStatus) => void): () => void {
    return this.graph.onRoutingStatusChange(listener);
  }
  /** Resolves once the output device stored for the start is in use or known to be absent. */
  whenOutputDeviceSettled(): Promise<void> { return this.graph.whenDeviceSettled(); }
  setOutputDevice(deviceId: string, label?: string): Promise<boolean> { return this.graph.setOutputDevice(deviceId, label); }
  resetToDefaultOutputDevice(): Promise<boolean> { return this.graph.resetToDefaultOutputDevice(); }
  enumerateAudioDevices(): Promise<AudioOutputDevice[]> { return this.graph.enumerateAudioDevices(); }
  testOutputChannel(channel: number, bus: TestBus | string): Promise<void> { return this.graph.testOutputChannel(channel, bus); }
  unlockAudioContext(): Promise<void> { return this.graph.unlockAudioContext(); }

  // ---------------------------------------------------------------- metronome mute

  /** The mute reaches all three parts: the click buses, the click tracks playing, the click stems. */
  setMetronomeMuted(muted: boolean): void {
    this.graph.isMetronomeMuted = !!muted;
    const silent = this.graph.isMetronomeMuted || this.loader.songClickOff();
    this.graph.setClickBusGain('click1', silent);
    this.graph.setClickBusGain('click2', silent);
    if (silent) this.transport.stopClickSources();
    this.loader.setClickStemGains(silent);
    this.graph.notifyMetronome();
  }

  isMetronomeMutedState(): boolean { return this.graph.isMetronomeMutedState(); }
  onMetronomeChange(listener: (muted: boolean) => void): () => void { return this.graph.onMetronomeChange(listener); }

  // ---------------------------------------------------------------- song loading

  get currentSong(): Song | null { return this.loader.currentSong; }
  set currentSong(value: Song | null) { this.loader.currentSong = value; }
  get songDuration(): number { return this.loader.songDuration; }
  set songDuration(value: number) { this.loader.songDuration = value; }
  get trackNodes(): Map<string, TrackNode> { return this.loader.trackNodes; }
  set trackNodes(value: Map<string, TrackNode>) { this.loader.trackNodes = value; }
  get click1Buffer(): AudioBuffer | null { return this.loader.click1Buffer; }
  set click1Buffer(value: AudioBuffer | null) { this.loader.click1Buffer = value; }
  get click2Buffer(): AudioBuffer | null { return this.loader.click2Buffer; }
  set click2Buffer(value: AudioBuffer | null) { this.loader.click2Buffer = value; }

  /** Loads a song (or unloads with none). Resolves true when finished, false when a newer load superseded it. */
  loadSong(song: Song | null): Promise<boolean> {
    this.transport.stop();
    const ctx = this.graph.initContext();
    this.transport.pauseOffset = 0;
    return this.loader.load(song, ctx, () => this.transport.notifyTimeUpdate(this.transport.pauseOffset));
  }

  /**
   * Reads and decodes a song ahead (the next of the setlist) while the loaded one plays, so that its
   * load is quick; none, or another choice of song, cancels it.
   */
  prepareSong(song: Song | null): void { this.loader.prepare(song, song ? this.graph.initContext() : this.graph.ctx); }
  /** The song read ahead, the decoded bytes it holds and the budget it holds them in. */
  get lookAheadSongId(): string | null { return this.loader.lookAhead.songId; }
  get lookAheadBytes(): number { return this.loader.lookAhead.heldBytes; }
  get lookAheadBudgetBytes(): number { return this.loader.lookAhead.budgetBytes; }
  /** Resolves true once the song read ahead is all decoded, false when it was cancelled. */
  whenLookAheadDone(): Promise<boolean> { return this.loader.lookAhead.whenDone(); }

  /** Bytes of decoded audio kept between loads, and the cap they are kept under beside the loaded song. */
  get cacheBytes(): number { return this.loader.cacheBytes; }
  get cacheCapBytes(): number { return this.loader.cacheCapBytes; }

  /** Each stem's load outcome for the loaded song: ok, decode failed or load failed, with the reason. */
  getStemOutcomes(): StemOutcomes { return this.loader.outcomes.get(); }
  onStemOutcomesChange(listener: (outcomes: StemOutcomes) => void): () => void {
    return this.loader.outcomes.onChange(listener);
  }

  decodeAudioFile(file: Blob): Promise<DecodedAudio> { return this.loader.decodeAudioFile(file); }
  extractPeaks(buffer: AudioBuffer, count?: number): number[] { return this.loader.extractPeaks(buffer, count); }
  getTrackBuffer(stemId: string): AudioBuffer | null { return this.loader.getTrackBuffer(stemId); }
  setTrackAudioBuffer(stemId: string, buffer: AudioBuffer): void { this.loader.setTrackAudioBuffer(stemId, buffer); }
  onBufferLoaded(listener: (stemId: string, buffer: AudioBuffer) => void): () => void {
    return this.loader.onBufferLoaded(listener);
  }
  notifyBufferLoaded(stemId: string, buffer: AudioBuffer): void { this.loader.notifyBufferLoaded(stemId, buffer); }
  generateMetronomeBuffer(song: Song, bus: ClickBus): AudioBuffer | null { return this.loader.generateMetronomeBuffer(song, bus); }
  generateSyntheticBuffer(stem: Stem, song: Song): AudioBuffer | null { return this.loader.generateSyntheticBuffer(stem, song); }

  // ---------------------------------------------------------------- transport and live mix

  get isPlaying(): boolean { return this.transport.isPlaying; }
  set isPlaying(value: boolean) { this.transport.isPlaying = value; }
  get startTime(): number { return this.transport.startTime; }
  set startTime(value: number) { this.transport.startTime = value; }
  get pauseOffset(): number { return this.transport.pauseOffset; }
  set pauseOffset(value: number) { this.transport.pauseOffset = value; }
  get animationFrameId(): number | null { return this.transport.animationFrameId; }
  set animationFrameId(value: number | null) { this.transport.animationFrameId = value; }
  get click1SourceNode(): AudioBufferSourceNode | null { return this.transport.click1SourceNode; }
  set click1SourceNode(value: AudioBufferSourceNode | null) { this.transport.click1SourceNode = value; }
  get click2SourceNode(): AudioBufferSourceNode | null { return this.transport.click2SourceNode; }
  set click2SourceNode(value: AudioBufferSourceNode | null) { this.transport.click2SourceNode = value; }

  play(position?: number): Promise<void> { return this.transport.play(position); }
  /** The context time the song last reached its end, if it did. */
  get lastEndContextTime(): number | null { return this.transport.lastEndAt; }
  /**
   * Plays the loaded song from 0 with its sound starting `delaySec` after the end of the song
   * before on the audio clock (at once when that is past).
   */
  playAfterEnd(delaySec: number): Promise<void> {
    const end = this.transport.lastEndAt;
    return this.transport.play(0, end === null ? undefined : end + delaySec);
  }
  pause(): void { this.transport.pause(); }
  stop(): void { this.transport.stop(); }
  seek(seconds: number): void { this.transport.seek(seconds); }
  getCurrentTime(): number { return this.transport.getCurrentTime(); }
  getIsPlaying(): boolean { return this.transport.getIsPlaying(); }
  onTimeUpdate(listener: (seconds: number) => void): () => void { return this.transport.onTimeUpdate(listener); }
  onEnded(listener: () => void): () => void { return this.transport.onEnded(listener); }
  notifyTimeUpdate(seconds?: number): void { this.transport.notifyTimeUpdate(seconds); }
  panicMute(): void { this.transport.panicMute(); }
  setStemVolume(stemId: string, volume: number): void { this.transport.setStemVolume(stemId, volume); }
  updateSolosAndMutes(stems: Stem[]): void { this.transport.updateSolosAndMutes(stems); }
}
