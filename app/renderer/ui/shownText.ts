// Record fields go on screen only as text: a loaded file may hold anything where a name belongs,
// and an object handed to React as a child would take the whole window down.
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
