// WAV encoding of plain sample arrays: the stem files of tests and the benchmark.

export type WavFormat = 'pcm16' | 'float32';

/** A RIFF WAV file of the given channels (equal lengths) at `sampleRate`. */
export function encodeWav(channels: Float32Array[], sampleRate: number, format: WavFormat = 'float32'): ArrayBuffer {
  const n = channels.length;
  // The first channel sets the frame count for all of them. With no channels it is 0, and the
  // result is the bare 44-byte header.
  const frames = n ? channels[0].length : 0;
  const bytesPerSample = format === 'pcm16' ? 2 : 4;
  const dataBytes = frames * n * bytesPerSample;
  const out = new ArrayBuffer(44 + dataBytes);
  const view = new DataView(out);
  const text = (offset: number, s: string) => { for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i)); };
  text(0, 'RIFF');
  // Counts what follows the first 8 bytes, so 36 of the 44 header bytes plus the samples: 100
  // stereo pcm16 frames give 400 data bytes, 436 here and a 444-byte buffer.
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, format === 'pcm16' ? 1 : 3, true);
  view.setUint16(22, n, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * n * bytesPerSample, true);
  view.setUint16(32, n * bytesPerSample, true);
  view.setUint16(34, bytesPerSample * 8, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  if (format === 'float32') {
    const samples = new Float32Array(out, 44, frames * n);
    for (let i = 0; i < frames; i++) for (let c = 0; c < n; c++) samples[i * n + c] = channels[c][i];
  } else {
    const samples = new Int16Array(out, 44, frames * n);
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < n; c++) {
        // Clamped first, since an Int16Array wraps on overflow. The two scales differ because the
        // range does: -1 becomes -32768 and 1 becomes 32767, while 0x8000 for both would turn 1
        // into -32768.
        const v = Math.max(-1, Math.min(1, channels[c][i]));
        samples[i * n + c] = v < 0 ? v * 0x8000 : v * 0x7fff;
      }
    }
  }
  return out;
}
