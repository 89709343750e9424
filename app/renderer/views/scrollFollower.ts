// Smooth scrolling toward a target that moves on every frame. A native smooth scroll started
// again each frame restarts its curve from rest and falls behind a moving target; this eases
// toward the latest target on the element's own animation frames, so steady playback tracks
// the target within a few pixels and a seek glides there in a fraction of a second.

/** Time constant of the easing, in ms: the share of the gap left after t ms is exp(-t / EASE_MS). */
export const EASE_MS = 90;

interface Follow {
  target: number;
  /** Position as this follower last set it (fractional; the element may round it). */
  pos: number;
  /** The element's scrollTop right after the last set, to notice moves made by others. */
  lastSet: number;
  lastTime: number | null;
  frame: number | null;
}

const follows = new WeakMap<HTMLElement, Follow>();

function setScroll(el: HTMLElement, top: number): void {
  // 'instant' overrides a CSS scroll-behavior of smooth: the easing is done here.
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'instant' });
  else el.scrollTop = top;
}

/** Eases `el` toward `target` (a scrollTop); a newer target replaces the older one. */
export function followScroll(el: HTMLElement, target: number): void {
  let f = follows.get(el);
  if (!f) {
    f = { target, pos: el.scrollTop, lastSet: el.scrollTop, lastTime: null, frame: null };
    follows.set(el, f);
  }
  f.target = target;
  const view = el.ownerDocument.defaultView;
  if (!view || typeof view.requestAnimationFrame !== 'function') {
    f.pos = target;
    setScroll(el, target);
    f.lastSet = el.scrollTop;
    return;
  }
  if (f.frame !== null) return;
  const follow = f;
  const step = (now: number) => {
    follow.frame = null;
    if (!el.isConnected) {
      follow.lastTime = null;
      return;
    }
    // Moved by someone else (the user's wheel, a rewrite of the content): go on from there.
    if (Math.abs(el.scrollTop - follow.lastSet) > 1) follow.pos = el.scrollTop;
    const dt = follow.lastTime === null ? 16 : Math.min(100, Math.max(0, now - follow.lastTime));
    follow.lastTime = now;
    const gap = follow.target - follow.pos;
    follow.pos = Math.abs(gap) < 0.5 ? follow.target : follow.pos + gap * (1 - Math.exp(-dt / EASE_MS));
    setScroll(el, follow.pos);
    follow.lastSet = el.scrollTop;
    if (follow.pos === follow.target) {
      follow.lastTime = null;
      return;
    }
    follow.frame = view.requestAnimationFrame(step);
  };
  follow.frame = view.requestAnimationFrame(step);
}
