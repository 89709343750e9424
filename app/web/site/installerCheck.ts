// Whether the host really has an installer before the visitor is sent to it: a host without the
// file may answer 404, or its page for unknown addresses (HTML with 200), and either would leave
// the visitor with an error page saved as an installer or a blank tab.
import { MAC_INSTALLER, versionedMacAddress, type DownloadPlatform } from './downloads';

export const INSTALLER_MISSING_TITLE = 'Download non ancora disponibile';
export const NOTICE_CLOSE_LABEL = 'Chiudi';
const NOTICE_MS = 8000;

export function installerMissingText(platform: DownloadPlatform): string {
  const system = platform === 'windows' ? 'Windows' : 'Mac';
  return `Il file di installazione di Vantoro per ${system} non è ancora disponibile su questo sito. Riprova tra qualche giorno.`;
}

/** A file is there when the host answers the HEAD request with 200 and with no page. */
export async function installerPresent(fetchFn: typeof fetch, href: string): Promise<boolean> {
  try {
    const res = await fetchFn(href, { method: 'HEAD', cache: 'no-store' });
    const type = (res.headers.get('content-type') ?? '').toLowerCase();
    return res.status === 200 && !type.includes('text/html');
  } catch {
    return false;
  }
}

/** The address to download for `href`: itself, for the Mac the versioned name when only that is there, else null. */
export async function availableInstaller(fetchFn: typeof fetch, href: string): Promise<string | null> {
  if (await installerPresent(fetchFn, href)) return href;
  if (href.includes(MAC_INSTALLER)) {
    const versioned = versionedMacAddress(href);
    if (await installerPresent(fetchFn, versioned)) return versioned;
  }
  return null;
}

/** Marks the links this module clicks itself, so that the page's click listeners leave them alone. */
export const CHECKED_MARK = 'data-installer-checked';

/** Starts the browser's download of `href` in place: the tab stays on the site. */
export function startFileDownload(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = '';
  link.setAttribute(CHECKED_MARK, '');
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Tells the visitor, on the page, that this installer is not there yet. */
export function showInstallerMissing(doc: Document, platform: DownloadPlatform): void {
  let notice = doc.getElementById('installerNotice');
  if (!notice) {
    notice = doc.createElement('div');
    notice.id = 'installerNotice';
    notice.className = 'installer-notice';
    notice.setAttribute('role', 'status');
    const text = doc.createElement('div');
    const title = doc.createElement('strong');
    title.textContent = INSTALLER_MISSING_TITLE;
    const line = doc.createElement('p');
    line.className = 'installer-notice-text';
    text.append(title, line);
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'btn installer-notice-close';
    close.textContent = NOTICE_CLOSE_LABEL;
    close.addEventListener('click', () => notice?.classList.remove('open'));
    notice.append(text, close);
    doc.body.append(notice);
  }
  const line = notice.querySelector('.installer-notice-text');
  if (line) line.textContent = installerMissingText(platform);
  notice.classList.add('open');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => notice?.classList.remove('open'), NOTICE_MS);
}
