// One status message at a time; every message starts its own timer, and whichever timer runs
// out clears what stands then (so an older, shorter-lived message may clear a newer one).
import { useCallback, useEffect, useRef, useState } from 'react';

export interface StatusMessage {
  text: string;
  /** How long it stands; without it, until the next message. */
  ms?: number;
  /** A failure line is drawn in red with a warning icon. */
  failure?: boolean;
}

export function useStatusLine() {
  const [message, setMessage] = useState<StatusMessage | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const show = useCallback((next: StatusMessage) => {
    setMessage(next);
    if (next.ms === undefined) return;
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      setMessage(null);
    }, next.ms);
    timers.current.add(handle);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  return { message, show };
}

/** A flag that stays on for a while after each `flash`, the latest flash deciding when it ends. */
export function useFlash(ms: number) {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flash = useCallback(() => {
    setOn(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, ms);
  }, [ms]);
  useEffect(() => () => { if (timer.current) clearTimeout(timer.current); }, []);
  return { on, flash };
}
