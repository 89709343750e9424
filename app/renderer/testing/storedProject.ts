// Test support: forgets every project the page kept (local storage and IndexedDB), so the next
// mount of the app starts from what the test seeds.
import { indexedDbStore } from '../core/project/projectStore';

export async function forgetStoredProject(): Promise<void> {
  localStorage.clear();
  await indexedDbStore().clear();
}
