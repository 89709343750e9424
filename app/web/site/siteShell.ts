// The page frame: router, language system, mobile drawer, promotional video, logo fallback.
import { LANGUAGE_KEY, hasLanguage, pickLanguage, writeLanguage } from './language';
import { embeddedPlayer, type PromoVideoPlayer } from './promoVideo';
import { markPage, resolvePage, routeForHash } from './router';
import { isLinkAddress, siteSettings, type SiteSettings } from './siteSettings';

export interface ShellDeps {
  doc: Document;
  win: Window;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  player: PromoVideoPlayer;
  /** Opens the local download statistics dialog. */
  openStats: () => void;
  settings: SiteSettings;
}

function defaultDeps(): ShellDeps {
  return { doc: document, win: window, storage: window.localStorage, player: embeddedPlayer(window), openStats: () => {}, settings: siteSettings };
}

export const PROMO_TITLE = 'Vantoro - Video promozionale';

export class SiteShell {
  currentLang = 'it';
  private readonly d: ShellDeps;

  constructor(deps: Partial<ShellDeps> = {}) {
    this.d = { ...defaultDeps(), ...deps };
  }

  private byId(id: string): HTMLElement | null {
    return this.d.doc.getElementById(id);
  }

  navigateTo(pageId: string): void {
    const page = resolvePage(pageId);
    markPage(this.d.doc, page);
    this.d.win.location.hash = page;
    this.d.win.scrollTo({ top: 0, behavior: 'smooth' });
  }

  handleHashChange(): void {
    const route = routeForHash(this.d.win.location.hash);
    if (route.kind === 'stats') {
      // The dialog opens over the page shown; opened with the page, it opens over the home page.
      if (!this.d.doc.querySelector('.page.active')) markPage(this.d.doc, 'home');
      this.d.openStats();
    } else this.navigateTo(route.page);
  }

  initLanguage(): void {
    let stored: string | null = null;
    try {
      stored = this.d.storage.getItem(LANGUAGE_KEY);
    } catch {
      // storage may be refused; the browser language decides
    }
    this.currentLang = pickLanguage(stored, this.d.win.navigator.language);
    this.applyLanguage(this.currentLang);
  }

  applyLanguage(lang: string): void {
    writeLanguage(this.d.doc, lang);
  }

  toggleLangMenu(): void {
    this.byId('lang-menu')?.classList.toggle('open');
  }

  closeLangMenu(): void {
    this.byId('lang-menu')?.classList.remove('open');
  }

  changeLanguage(lang: string): void {
    if (!hasLanguage(lang)) return;
    this.currentLang = lang;
    try {
      this.d.storage.setItem(LANGUAGE_KEY, lang);
    } catch {
      // the choice still applies to this visit
    }
    this.applyLanguage(lang);
    this.closeLangMenu();
  }

  private drawerParts(): HTMLElement[] {
    return ['mob-drawer', 'mob-drawer-backdrop', 'mob-menu-btn'].map((id) => this.byId(id)).filter((el): el is HTMLElement => el !== null);
  }

  toggleMobileNav(): void {
    if (this.byId('mob-drawer')?.classList.contains('open')) {
      this.closeMobileNav();
      return;
    }
    for (const el of this.drawerParts()) el.classList.add('open');
    this.d.doc.body.style.overflow = 'hidden';
  }

  closeMobileNav(): void {
    for (const el of this.drawerParts()) el.classList.remove('open');
    this.d.doc.body.style.overflow = '';
  }

  playPromoVideo(): void {
    const area = this.byId('promo-player');
    if (!area) return;
    const { promoVideoWatchUrl, promoVideoEmbedUrl } = this.d.settings;
    if (this.d.win.location.protocol === 'file:') {
      // Without the video's page there is nothing to open, and the notice would promise it.
      if (!isLinkAddress(promoVideoWatchUrl)) return;
      this.d.player.openWatchPage(promoVideoWatchUrl);
      this.byId('promo-file-notice')?.classList.add('visible');
      return;
    }
    if (area.dataset.embedded === 'true' || !/^https?:/i.test(promoVideoEmbedUrl)) return;
    area.dataset.embedded = 'true';
    this.d.player.embed(area, promoVideoEmbedUrl, PROMO_TITLE);
  }

  /** Every logo image that fails gets its second format once. */
  watchLogoImages(): void {
    for (const img of this.d.doc.querySelectorAll<HTMLImageElement>('img[data-fallback]')) {
      const swap = () => {
        const fallback = img.dataset.fallback;
        if (!fallback || img.dataset.swapped === 'true') return;
        img.dataset.swapped = 'true';
        img.src = fallback;
      };
      img.addEventListener('error', swap);
      if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) swap();
    }
  }

  private setting(name: string | undefined): string {
    const { settings } = this.d;
    return name && Object.hasOwn(settings, name) ? settings[name as keyof SiteSettings] : '';
  }

  /**
   * Links and texts that are deployment settings (store page, video page, social pages). A link
   * whose address is not set, or is no web or mail address, is hidden; so is a block marked with
   * `data-needs-setting` when none of the settings it names is set.
   */
  applySettingLinks(): void {
    for (const link of this.d.doc.querySelectorAll<HTMLAnchorElement>('a[data-setting-href]')) {
      const address = this.setting(link.dataset.settingHref);
      if (isLinkAddress(address)) link.href = address;
      else link.removeAttribute('href');
      link.hidden = !isLinkAddress(address);
    }
    for (const el of this.d.doc.querySelectorAll<HTMLElement>('[data-setting-text]')) {
      el.textContent = this.setting(el.dataset.settingText);
    }
    for (const el of this.d.doc.querySelectorAll<HTMLElement>('[data-needs-setting]')) {
      const names = (el.dataset.needsSetting ?? '').split(/\s+/);
      el.hidden = !names.some((name) => isLinkAddress(this.setting(name)));
    }
  }

  /** Wires the frame's controls; the page's start order is the caller's. */
  bind(): void {
    this.applySettingLinks();
    const { doc } = this.d;
    doc.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      const nav = target.closest<HTMLElement>('[data-nav]');
      if (nav) {
        event.preventDefault();
        if (nav.closest('#mob-drawer')) this.closeMobileNav();
        this.navigateTo(nav.dataset.nav ?? 'home');
      }
      const langChoice = target.closest<HTMLElement>('[data-lang]');
      if (langChoice) this.changeLanguage(langChoice.dataset.lang ?? '');
      if (target.closest('#lang-btn')) this.toggleLangMenu();
      else if (!target.closest('#lang-dropdown')) this.closeLangMenu();
      if (target.closest('#mob-menu-btn')) this.toggleMobileNav();
      if (target.closest('#mob-drawer-backdrop') || target.closest('#mob-drawer-close')) this.closeMobileNav();
      if (target.closest('#promo-player')) this.playPromoVideo();
    });
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.closeMobileNav();
    });
    this.watchLogoImages();
  }
}
