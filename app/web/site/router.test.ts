/*
 * Checks that address hashes turn into routes and that marking a page moves the `active` class.
 * Routing is tested on plain strings, while the marking tests rebuild the body of the global
 * document through frame.
 */
import { describe, expect, it } from 'vitest';
import { markPage, resolvePage, routeForHash } from './router';

describe('routeForHash', () => {
  // Names are case-sensitive and must match whole, so '#Vantoro' and the element id
  // '#page-vantoro' both fall back to home.
  it.each([
    ['#home', { kind: 'page', page: 'home' }],
    ['#vantoro', { kind: 'page', page: 'vantoro' }],
    ['quindra', { kind: 'page', page: 'quindra' }],
    ['#stats', { kind: 'stats' }],
    ['', { kind: 'page', page: 'home' }],
    ['#', { kind: 'page', page: 'home' }],
    ['#Vantoro', { kind: 'page', page: 'home' }],
    ['#admin', { kind: 'page', page: 'home' }],
    ['#constructor', { kind: 'page', page: 'home' }],
    ['#page-vantoro', { kind: 'page', page: 'home' }],
  ])('%j routes to %j', (hash, route) => {
    expect(routeForHash(hash)).toEqual(route);
  });

  it('an unknown page id becomes home', () => {
    // 'stats' is a route but not a page: routeForHash takes it out before resolvePage is asked.
    expect(resolvePage('stats')).toBe('home');
    expect(resolvePage('toString')).toBe('home');
  });
});

describe('markPage', () => {
  function frame(ids: string[]): Document {
    // Every element starts out active, so a test passes only if markPage clears the other pages as
    // well as marking the chosen one.
    document.body.innerHTML = ids.map((id) => `<div id="${id}" class="active"></div>`).join('');
    return document;
  }

  it('marks exactly the chosen page and its three navigation controls', () => {
    const ids = ['home', 'vantoro', 'quindra'].flatMap((p) => [`page-${p}`, `btn-nav-${p}`, `mob-subnav-${p}`, `mob-drawer-${p}`]);
    const doc = frame(ids);
    markPage(doc, 'vantoro');
    const marked = ids.filter((id) => doc.getElementById(id)?.classList.contains('active'));
    expect(marked).toEqual(['page-vantoro', 'btn-nav-vantoro', 'mob-subnav-vantoro', 'mob-drawer-vantoro']);
  });

  it('skips missing elements and still marks the ones there', () => {
    // The home buttons and two of the quindra controls are left out on purpose.
    const doc = frame(['page-home', 'page-quindra', 'btn-nav-quindra']);
    expect(() => markPage(doc, 'quindra')).not.toThrow();
    expect(doc.getElementById('page-home')?.classList.contains('active')).toBe(false);
    expect(doc.getElementById('page-quindra')?.classList.contains('active')).toBe(true);
    expect(doc.getElementById('btn-nav-quindra')?.classList.contains('active')).toBe(true);
  });
});
