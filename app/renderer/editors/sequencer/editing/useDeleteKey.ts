// Delete or Backspace removes the selected stem, unless the keys are meant for a field or a dialog.
import { useEffect, type RefObject } from 'react';
import type { SequencerSnapshot } from './editContext';
import { isDialogOpen } from '../../../ui/dialogKeys';

/**
 * Listens for keys on the whole window and hands the selected stem's id to deleteStem, letting the
 * key pass untouched when an input, textarea or select has it.
 */
function isEditingTarget(target: EventTarget | null): boolean {
  const tag = (target as Element | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

export function useDeleteKey(latest: RefObject<SequencerSnapshot>, deleteStem: (id: string) => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Delete' && e.key !== 'Backspace') return;
      if (isEditingTarget(e.target) || isDialogOpen(document)) return;
      // Read at the key press, so the listener need not be added again when the selection changes.
      // The id may name a stem that is gone, hence the search below.
      const { selectedStemId: id, stems: list } = latest.current;
      if (!id || !list.some((s) => s.id === id)) return;
      e.preventDefault();
      deleteStem(id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [latest, deleteStem]);
}
