// The page side of downloads: link clicks counted and reported, the Mac fallback to the
// versioned installer, and the dialog with this browser's counts.
import { pageAnalytics } from './analytics';
import {
  MAC_INSTALLER,
  classifyDownloadHref,
  countDownload,
  italianLocalTime,
  readLocalCounts,
  reportDownload,
  resetLocalCounts,
  versionedMacAddress,
  type ReportChannel,
  type ReportChannels,
} from './downloads';
import { siteSettings } from './siteSettings';

export const RESET_LOCAL_QUESTION = 'Vuoi azzerare i contatori di download registrati su questo browser?';

export interface DownloadDeps {
  doc: Document;
  win: Window;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  channels: ReportChannels;
  confirm: (question: string) => boolean;
  now: () => Date;
  warn: (...args: unknown[]) => void;
}

function defaultDeps(): DownloadDeps {
  return {
    doc: document,
    win: window,
    storage: window.localStorage,
    channels: {
      fetch: (...args) => window.fetch(...args),
      sendBeacon: typeof navigator.sendBeacon === 'function' ? (url, data) => navigator.sendBeacon(url, data) : undefined,
      loadImage: (url) => {
        new Image().src = url;
      },
      analytics: pageAnalytics(window),
      statsScript: siteSettings.statsScript,
    },
    confirm: (question) => window.confirm(question),
    now: () => new Date(),
    warn: (...args) => console.warn(...args),
  };
}

function enclosingLink(event: Event): HTMLAnchorElement | null {
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest('a') ?? null;
}

export class DownloadTracker {
  private readonly d: DownloadDeps;
  /** The report of the last download, once a channel took it (for whoever waits on it). */
  lastReport: Promise<ReportChannel> | null = null;

  constructor(deps: Partial<DownloadDeps> = {}) {
    this.d = { ...defaultDeps(), ...deps };
  }

  trackDownload(platform: string, fileName: string): void {
    try {
      const timestamp = italianLocalTime(this.d.now());
      countDownload(this.d.storage, platform, fileName, timestamp);
      this.lastReport = reportDownload({ platform, fileName, timestamp }, this.d.channels);
    } catch (error) {
      this.d.warn('Track download error:', error);
    }
  }

  trackDownloadLinkClick = (event: Event): void => {
    const link = enclosingLink(event);
    if (!link) return;
    const installer = classifyDownloadHref(link.getAttribute('href') ?? '');
    if (installer) this.trackDownload(installer.platform, installer.fileName);
  };

  retryMacDownloadWithVersionedName = (event: Event): void => {
    const link = enclosingLink(event);
    if (!link || !link.hasAttribute('download')) return;
    const href = link.getAttribute('href') ?? '';
    if (!href.includes(MAC_INSTALLER)) return;
    void this.d.channels
      .fetch(href, { method: 'HEAD' })
      .then((res) => {
        if (res.status === 404) this.d.win.location.href = versionedMacAddress(href);
      })
      .catch(() => {
        // the browser's own download goes on
      });
  };

  private field(id: string, text: string): void {
    const el = this.d.doc.getElementById(id);
    if (el) el.textContent = text;
  }

  private fill(): void {
    const counts = readLocalCounts(this.d.storage);
    this.field('stats-win', counts.windows);
    this.field('stats-mac', counts.mac);
    this.field('stats-total', counts.total);
    this.field('stats-last', counts.last);
  }

  openStatsModal(): void {
    try {
      this.fill();
    } catch (error) {
      this.d.warn('Track download error:', error);
    }
    this.d.doc.getElementById('statsModal')?.classList.add('open');
  }

  closeStatsModal(): void {
    this.d.doc.getElementById('statsModal')?.classList.remove('open');
    const { location, history } = this.d.win;
    // Replacing the entry removes the hash without a hash change (and so without routing).
    if (location.hash === '#stats') history.replaceState(history.state, '', location.pathname + location.search);
  }

  resetStatsCounters(): void {
    if (!this.d.confirm(RESET_LOCAL_QUESTION)) return;
    resetLocalCounts(this.d.storage);
    this.fill();
  }

  bind(): void {
    const { doc } = this.d;
    doc.addEventListener('click', this.trackDownloadLinkClick);
    doc.addEventListener('click', this.retryMacDownloadWithVersionedName);
    doc.getElementById('statsModal')?.addEventListener('click', (event) => {
      if (event.target === event.currentTarget) this.closeStatsModal();
    });
    doc.getElementById('stats-close')?.addEventListener('click', () => this.closeStatsModal());
    doc.getElementById('stats-reset')?.addEventListener('click', () => this.resetStatsCounters());
    doc.addEventListener('keydown', (event) => {
      if ((event.ctrlKey || event.metaKey) && event.shiftKey && event.key.toLowerCase() === 'd') {
        event.preventDefault();
        this.openStatsModal();
      }
    });
  }
}
