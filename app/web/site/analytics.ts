// The page's optional analytics event function, behind a small interface of our own.

export interface AnalyticsSink {
  event(name: string, fields: Record<string, string>): void;
}

type EventFunction = (command: 'event', name: string, fields: Record<string, string>) => void;

/** Events go to the page's `gtag` function when the page carries one, else nowhere. */
export function pageAnalytics(win: Window = window): AnalyticsSink {
  return {
    event(name, fields) {
      const fn = (win as unknown as { gtag?: unknown }).gtag;
      if (typeof fn === 'function') (fn as EventFunction)('event', name, fields);
    },
  };
}

/** Records events for tests. */
export class FakeAnalytics implements AnalyticsSink {
  readonly events: Array<{ name: string; fields: Record<string, string> }> = [];
  event(name: string, fields: Record<string, string>): void {
    this.events.push({ name, fields });
  }
}
