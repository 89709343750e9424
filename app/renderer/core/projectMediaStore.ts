// Placeholder of the project media store: the members the app root calls. The full store replaces it.
import type { Setlist, Song } from './songModel';

export class ProjectMediaStore {
  private folderName: string | null = null;
  constructor(storage: Pick<Storage, 'getItem'> | null = typeof localStorage !== 'undefined' ? localStorage : null) {
    try {
      this.folderName = storage?.getItem('vantoro_project_folder_name') || null;
    } catch {
      this.folderName = null;
    }
  }
  getFolderName(): string | null { return this.folderName; }
  exportSetlistFile(_setlist: Setlist, _songs: Song[], _fileName?: string): void {}
}
