// The page side of downloads: an installer link starts its download only once the host has the
// file (the Mac one falls back to the versioned name), and only then is it counted and reported;
// the dialog with this browser's counts.
import { pageAnalytics } from './analytics';
import {
  classifyDownloadHref,
  countDownload,
  italianLocalTime,
  readLocalCounts,
  reportDownload,
  resetLocalCounts,
  type DownloadPlatform,
  type ReportChannel,
  type ReportChannels,
} from './downloads';
import { CHECKED_MARK, availableInstaller, showInstallerMissing, startFileDownload } from './installerCheck';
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

  /** Settles once the last installer click is handled (for whoever waits on it). */
  lastClick: Promise<void> | null = null;

  /**
   * A click on an installer link: the link's own navigation waits until the host is asked for
   * the file. Present, it is counted and downloaded in place; missing, the visitor is told so and
   * nothing is counted. A page opened from a file cannot ask, and keeps the link's own way.
   */
  trackDownloadLinkClick = (event: Event): void => {
    const link = enclosingLink(event);
    if (!link || link.hasAttribute(CHECKED_MARK)) return;
    const href = link.getAttribute('href') ?? '';
    const installer = classifyDownloadHref(href);
    if (!installer) return;
    if (this.d.win.location.protocol === 'file:') {
      this.trackDownload(installer.platform, installer.fileName);
      return;
    }
    event.preventDefault();
    this.lastClick = this.downloadInstaller(href, installer.platform, installer.fileName, true);
  };

  /** The chat's download buttons: the same check, nothing counted. */
  downloadUncounted(href: string): Promise<void> {
    const installer = classifyDownloadHref(href);
    if (!installer) return Promise.resolve();
    this.lastClick = this.downloadInstaller(href, installer.platform, installer.fileName, false);
    return this.lastClick;
  }

  private async downloadInstaller(href: string, platform: DownloadPlatform, fileName: string, counted: boolean): Promise<void> {
    const target = await availableInstaller(this.d.channels.fetch, href);
    if (!target) {
      showInstallerMissing(this.d.doc, platform);
      return;
    }
    if (counted) this.trackDownload(platform, fileName);
    startFileDownload(this.d.doc, target);
  }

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
