// The hash router over the site's three content pages.

export const PAGE_IDS = ['home', 'vantoro', 'quindra'] as const;
export type PageId = (typeof PAGE_IDS)[number];

export function isPageId(id: string): id is PageId {
  return (PAGE_IDS as readonly string[]).includes(id);
}

/** A known page id as it is; anything else is the home page. */
export function resolvePage(id: string): PageId {
  return isPageId(id) ? id : 'home';
}

export type HashRoute = { kind: 'stats' } | { kind: 'page'; page: PageId };

/** What an address hash (with or without its "#") asks for. */
export function routeForHash(hash: string): HashRoute {
  const name = hash.startsWith('#') ? hash.slice(1) : hash;
  if (name === 'stats') return { kind: 'stats' };
  return { kind: 'page', page: resolvePage(name) };
}

/** The four elements that are marked for a page: content, desktop button, mobile pill, drawer item. */
export function pageElementIds(page: PageId): string[] {
  return [`page-${page}`, `btn-nav-${page}`, `mob-subnav-${page}`, `mob-drawer-${page}`];
}

/** Marks the chosen page's elements `active` and clears the others'; missing elements are skipped. */
export function markPage(doc: Document, page: PageId): void {
  for (const id of PAGE_IDS) {
    for (const elementId of pageElementIds(id)) {
      doc.getElementById(elementId)?.classList.toggle('active', id === page);
    }
  }
}
