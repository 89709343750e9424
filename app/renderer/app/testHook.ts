// End-to-end flows read engine state through this; production builds leave it out.
import type { AudioEngine } from '../core/engine/audioEngine';
import type { ProjectMediaStore } from '../core/project/projectMediaStore';

export interface VantoroTestHook {
  audioEngine: AudioEngine;
  projectMediaStore: ProjectMediaStore;
}

declare global {
  interface Window {
    __VANTORO_TEST__?: VantoroTestHook;
  }
}

export function installTestHook(win: Window, hook: VantoroTestHook): void {
  win.__VANTORO_TEST__ = hook;
}
