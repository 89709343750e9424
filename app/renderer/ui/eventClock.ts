/** Whole minutes without a leading zero, then two-digit seconds: 65.4 s reads 1:05. */
export function eventClock(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0);
  return `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, '0')}`;
}
