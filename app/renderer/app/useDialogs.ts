// Which dialogs are open, and the song the song editor opens. Dialogs stay mounted and draw nothing
// while closed, so their own state survives closing.
import { useMemo, useState } from 'react';
import type { Song } from '../core/project/songModel';

export type DialogId = 'ai' | 'songEditor' | 'audioRouting' | 'videoRouting' | 'projectFolder';

export function useDialogs(getCurrentSong: () => Song | null) {
  const [open, setOpen] = useState<Record<DialogId, boolean>>({
    ai: false, songEditor: false, audioRouting: false, videoRouting: false, projectFolder: false,
  });
  const [editingSong, setEditingSong] = useState<Song | null>(null);

  const actions = useMemo(() => {
    const show = (id: DialogId) => setOpen((o) => ({ ...o, [id]: true }));
    return {
      openSongEditor: () => { setEditingSong(getCurrentSong()); show('songEditor'); },
      openCreateSong: () => { setEditingSong(null); show('songEditor'); },
      openAiModal: () => show('ai'),
      openAudioRouting: () => show('audioRouting'),
      openVideoRouting: () => show('videoRouting'),
      openProjectFolder: () => show('projectFolder'),
      close: (id: DialogId) => setOpen((o) => ({ ...o, [id]: false })),
    };
    // getCurrentSong reads the latest state, so the actions never need renewing.
  }, []);

  return { open, editingSong, actions };
}
