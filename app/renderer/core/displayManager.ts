// Placeholder of the display manager: stored video routing merged over the defaults.
export interface VideoRoutingConfig {
  visualsDisplayId: string;
  singerDisplayId: string;
  prompterDisplayId: string;
  openFullscreenOnLaunch: boolean;
  showIdentificationOverlay: boolean;
  [extra: string]: unknown;
}

export const VIDEO_ROUTING_STORAGE_KEY = 'vantoro_video_routing_config';

export const defaultVideoRoutingConfig: VideoRoutingConfig = {
  visualsDisplayId: 'auto',
  singerDisplayId: 'auto',
  prompterDisplayId: 'auto',
  openFullscreenOnLaunch: false,
  showIdentificationOverlay: false,
};

export class DisplayManager {
  config: VideoRoutingConfig;
  constructor(storage: Pick<Storage, 'getItem'> | null = typeof localStorage !== 'undefined' ? localStorage : null) {
    // The defaults are in place before storage is read, so a throw from getItem or JSON.parse
    // still leaves a complete config. Spreading copies them, keeping the shared object unchanged.
    this.config = { ...defaultVideoRoutingConfig };
    try {
      const raw = storage?.getItem(VIDEO_ROUTING_STORAGE_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      // Stored fields win and absent ones keep their defaults: {"openFullscreenOnLaunch":true}
      // changes that field alone. Null, an array or a bare number is ignored.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.config = { ...this.config, ...(parsed as object) };
    } catch (err) {
      console.warn('Failed to read the stored video routing', err);
    }
  }
  /**
   * A copy, so a caller's edits do not reach config.
   */
  getConfig(): VideoRoutingConfig { return { ...this.config }; }
}
