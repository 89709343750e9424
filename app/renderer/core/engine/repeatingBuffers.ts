// Buffers that stand for a longer sound repeating them back to back (a long song's click track is
// one period of it, played in a loop), and how a source plays any buffer from an offset.

const repeatsTo = new WeakMap<AudioBuffer, number>();

/** Marks `buffer` as repeating until `frames` frames in all. */
export function markRepeating(buffer: AudioBuffer, frames: number): AudioBuffer {
  repeatsTo.set(buffer, frames);
  return buffer;
}

/** Seconds of sound the buffer stands for: its own length, or all its repeats. */
export function soundSeconds(buffer: AudioBuffer): number {
  const frames = repeatsTo.get(buffer);
  return frames === undefined ? buffer.duration : frames / buffer.sampleRate;
}

/**
 * Starts `src` on the buffer at `when`, `offset` seconds into its sound, for `duration` seconds
 * (to the end of the sound when none); false when nothing of it is left to play.
 */
export function startSound(src: AudioBufferSourceNode, buffer: AudioBuffer, when: number, offset: number, duration?: number): boolean {
  const frames = repeatsTo.get(buffer);
  src.buffer = buffer;
  if (frames === undefined) {
    if (duration === undefined) src.start(when, offset);
    else src.start(when, offset, duration);
    return true;
  }
  const left = frames / buffer.sampleRate - offset;
  const length = duration === undefined ? left : Math.min(duration, left);
  if (!(length > 0)) return false;
  // The period is a whole number of seconds and samples, so each repeat lands on a whole sample.
  const period = buffer.length / buffer.sampleRate;
  src.loop = true;
  src.loopStart = 0;
  src.loopEnd = period;
  const within = (offset * buffer.sampleRate) % buffer.length;
  src.start(when, within / buffer.sampleRate, length);
  return true;
}
