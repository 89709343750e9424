// The view's notice: a new text replaces the shown one, which goes after a while or when closed.
import { useCallback, useEffect, useRef, useState } from 'react';

export const NOTICE_MS = 3500;

export function useNotice(): { notice: string | null; showNotice: (text: string) => void; closeNotice: () => void } {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showNotice = useCallback((text: string) => {
    if (timer.current) clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setNotice(null);
    }, NOTICE_MS);
  }, []);

  const closeNotice = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setNotice(null);
  }, []);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  return { notice, showNotice, closeNotice };
}
