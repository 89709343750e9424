// The site page's start: language first, then the administrator triggers on the hash the page was
// opened with, then the router.
import './site.css';
import { SiteAdmin, isAdminHash } from './adminModal';
import { SiteChat } from './chatWidget';
import { DownloadTracker } from './downloadTracking';
import { SiteShell } from './siteShell';

function start(): void {
  const downloads = new DownloadTracker();
  const shell = new SiteShell({ openStats: () => downloads.openStatsModal() });
  const admin = new SiteAdmin();
  const chat = new SiteChat({ navigateTo: (page) => shell.navigateTo(page), goTo: (href) => void downloads.downloadUncounted(href) });

  shell.bind();
  downloads.bind();
  admin.bind();
  chat.bind();

  shell.initLanguage();
  if (isAdminHash(window.location.hash)) void admin.openAdminBackendPrompt();
  shell.handleHashChange();
  window.addEventListener('hashchange', () => {
    if (isAdminHash(window.location.hash)) void admin.openAdminBackendPrompt();
    shell.handleHashChange();
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
