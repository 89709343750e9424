// The song's metronome mode (stored with the song) and the engine's instant click mute (not stored).
import type { MetronomeMode } from '../../../core/project/songModel';

export interface MetronomeControlsProps {
  mode: MetronomeMode;
  muted: boolean;
  onCycleMode: () => void;
  onToggleMute: () => void;
}

/** The mode as the toolbar shows it: anything but "off" and "intro" reads as "always". */
export function shownMetronomeMode(mode: unknown): MetronomeMode {
  return mode === 'off' || mode === 'intro' ? mode : 'always';
}

export function MetronomeControls({ mode, muted, onCycleMode, onToggleMute }: MetronomeControlsProps) {
  return (
    <>
      <button type="button" className={`sq-tool sq-metro-${mode}`} title="Cambia modalità metronomo: Sempre Attivo, Solo Intro, Spento"
        onClick={onCycleMode}>
        {mode === 'off' ? '🔇 Click: SPENTO' : mode === 'intro' ? '⏱️ Click: INTRO' : '🟢 Click: SEMPRE'}
      </button>
      <button type="button" className="sq-tool" title="Muta / Smuta istantaneamente il click metronomo"
        onClick={onToggleMute}>
        {muted ? '🔇 MUTO' : '🔊 ATTIVO'}
      </button>
    </>
  );
}
