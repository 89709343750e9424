// The video service's embeddable player, behind a small interface of our own.

export interface PromoVideoPlayer {
  /** Opens the video's page on the service in a new tab. */
  openWatchPage(url: string): void;
  /** Replaces what `area` holds with the service's player for the video. */
  embed(area: HTMLElement, embedUrl: string, title: string): void;
}

export const PLAYER_PERMISSIONS = 'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** The embed address with autoplay on, related videos off and reduced branding. */
export function playerAddress(embedUrl: string): string {
  const url = new URL(embedUrl);
  url.searchParams.set('autoplay', '1');
  url.searchParams.set('rel', '0');
  url.searchParams.set('modestbranding', '1');
  return url.toString();
}

export function embeddedPlayer(win: Window = window): PromoVideoPlayer {
  return {
    openWatchPage(url) {
      win.open(url, '_blank', 'noopener');
    },
    embed(area, embedUrl, title) {
      const frame = area.ownerDocument.createElement('iframe');
      frame.src = playerAddress(embedUrl);
      frame.title = title;
      frame.allow = PLAYER_PERMISSIONS;
      frame.allowFullscreen = true;
      frame.referrerPolicy = 'strict-origin-when-cross-origin';
      frame.className = 'promo-frame';
      area.replaceChildren(frame);
    },
  };
}

/** Records what the page asked of the player, for tests. */
export class FakePromoVideoPlayer implements PromoVideoPlayer {
  readonly opened: string[] = [];
  readonly embedded: Array<{ embedUrl: string; title: string }> = [];
  openWatchPage(url: string): void {
    this.opened.push(url);
  }
  embed(area: HTMLElement, embedUrl: string, title: string): void {
    this.embedded.push({ embedUrl, title });
    const stand = area.ownerDocument.createElement('div');
    stand.className = 'promo-frame';
    area.replaceChildren(stand);
  }
}
