// The engine's metronome mute as React state, following every change the engine reports.
import { useEffect, useState } from 'react';
import { audioEngine } from '../../../core/engine/engines';

export function useMetronomeMuted(): boolean {
  const [muted, setMuted] = useState(() => audioEngine.isMetronomeMutedState());
  useEffect(() => audioEngine.onMetronomeChange((value) => setMuted(value)), []);
  return muted;
}
