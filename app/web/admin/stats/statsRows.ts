// The download statistics as shown: counters and the history table's rows.
import { escapeHtml } from '../../../renderer/core/helpers/escapeHtml';
import { isRecord } from '../shell/adminContext';

export const STATS_TEXT = {
  noDownloadYet: 'Nessun download ancora',
  noHistory: 'Nessun download registrato finora.',
  resetQuestion: 'Sei sicuro di voler azzerare le statistiche dei download?',
} as const;

/** A counter as shown: the value, 0 when absent. */
export function countText(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}

export function lastDownloadText(value: unknown): string {
  return value === undefined || value === null || value === '' ? STATS_TEXT.noDownloadYet : String(value);
}

/** The rows of the download history, newest first as stored. */
export function statsHistoryRows(history: unknown): string {
  const entries = Array.isArray(history) ? history : [];
  if (entries.length === 0) return `<tr><td colspan="3" class="muted">${STATS_TEXT.noHistory}</td></tr>`;
  return entries
    .map((entry) => {
      const e = isRecord(entry) ? entry : {};
      const badge = e.platform === 'windows' ? '🪟 Windows' : '🍎 Mac';
      return `<tr><td>${escapeHtml(e.timestamp)}</td><td><span class="platform-badge">${badge}</span></td><td>${escapeHtml(e.fileName)}</td></tr>`;
    })
    .join('');
}
