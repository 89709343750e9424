// The song time lives outside React state so a frame only re-renders the components that show it.
import { useSyncExternalStore } from 'react';

export interface TimeStore {
  get: () => number;
  set: (seconds: number) => void;
  subscribe: (listener: () => void) => () => void;
}

export function createTimeStore(initial = 0): TimeStore {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (seconds) => {
      if (seconds === value) return;
      value = seconds;
      for (const l of listeners) l();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useCurrentTime(store: TimeStore): number {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
