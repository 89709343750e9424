// What the desktop host asks the page for when its window closes with unsaved work.
import type { SaveOnCloseData, Setlist } from './songModel';
import type { ProjectState } from './projectState';
import { deriveProject } from './projectState';
import { buildSaveOnCloseData } from './setlistFile';
import { todayUtc } from '../helpers/helpers';

/**
 * Null means there is nothing to save: no setlist and no song. A project with setlists but no
 * songs still gives data.
 */
export function saveOnCloseData(state: ProjectState, folderName: string | null, now: Date = new Date()): SaveOnCloseData | null {
  let setlist: Setlist | null = deriveProject(state).activeSetlist;
  if (!setlist) {
    if (state.songs.length === 0) return null;
    // Built only for the file and never added to `state`; songs a and b give `songIds` ['a', 'b'],
    // so every song is listed.
    setlist = {
      id: 'set-temp',
      name: 'Scaletta_Vantoro',
      date: todayUtc(now),
      venue: 'Saletta / Live',
      songIds: state.songs.map((s) => s.id),
    };
  }
  return buildSaveOnCloseData(setlist, state.songs, folderName, now);
}
