import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { mountInPage, unmountAllInPage } from '../../testing/pageMount';
import { BrandLogo } from './BrandLogo';

// The mark image is missing from the served pages: the browser's load really fails.
vi.mock('./logo-symbol.png', () => ({ default: '/no-such-logo-symbol.png' }));

const mount = mountInPage;

afterEach(unmountAllInPage);

// Lets the browser finish (and fail) every image load inside act (a busy machine may take seconds), so React's answer to the
// error events is flushed when act ends.
async function imagesFailed(el: HTMLElement) {
  await act(async () => {
    await vi.waitFor(() => {
      const pending = [...el.querySelectorAll('img')].filter((img) => !img.complete || img.naturalWidth > 0);
      if (pending.length) throw new Error('image still loading');
    }, { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function drawnMark(el: HTMLElement): Promise<SVGSVGElement> {
  await imagesFailed(el);
  return el.querySelector<SVGSVGElement>('[data-testid="brand-mark-drawn"]')!;
}

describe('BrandLogo when its image fails', () => {
  it('draws the mark in place of the image at the same size, wordmark unchanged', async () => {
    const el = mount(<BrandLogo size="xl" />);
    const wordmarkBefore = el.querySelector('.vantoro-brand-wordmark')!.outerHTML;
    const svg = await drawnMark(el);
    expect(el.querySelector('img')).toBeNull();
    const box = svg.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([80, 80]);
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
    expect(el.querySelector('.vantoro-brand-wordmark')!.outerHTML).toBe(wordmarkBefore);
    // Ring, four bars, pulse line and the play triangle last, on top.
    const shapes = [...svg.querySelectorAll('path, rect, polyline, polygon')].map((node) => node.tagName);
    expect(shapes).toEqual(['path', 'rect', 'rect', 'rect', 'rect', 'polyline', 'polygon']);
  });

  it('paints every gradient of two fallback logos on one page from that logo\'s own definitions', async () => {
    const el = mount(<><BrandLogo size="sm" /><BrandLogo size="lg" /></>);
    await imagesFailed(el);
    const svgs = [...el.querySelectorAll<SVGSVGElement>('[data-testid="brand-mark-drawn"]')];
    const idsPerLogo = svgs.map((svg) => [...svg.querySelectorAll('linearGradient')].map((g) => g.id));
    expect(new Set(idsPerLogo.flat()).size).toBe(6);
    for (const svg of svgs) {
      const refs = [...svg.querySelectorAll('[fill^="url("], [stroke^="url("]')]
        .map((node) => (node.getAttribute('fill') ?? '').startsWith('url(') ? node.getAttribute('fill')! : node.getAttribute('stroke')!)
        .map((ref) => ref.slice(5, -1));
      expect(refs).toHaveLength(3);
      for (const id of refs) expect(svg.querySelector(`linearGradient[id="${id}"]`)).not.toBeNull();
    }
    // The drawing really paints: the ring's stroke resolves to a gradient, not to nothing.
    const ring = svgs[0].querySelector('path')!;
    expect(getComputedStyle(ring).stroke).toMatch(/^url\(/);
  });

  it('stays drawn for as long as the logo is on screen', async () => {
    const el = mount(<BrandLogo />);
    await drawnMark(el);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('[data-testid="brand-mark-drawn"]')).not.toBeNull();
  });
});
