// Choosing the audio output device: what the engine needs of the platform, and the platform's own
// adapter (the context's setSinkId, the media devices' change event).
import type { EngineContext } from './engineContext';

export interface OutputDeviceLayer {
  /** The platform can send a context to a chosen device at all. */
  canSelect(ctx: EngineContext): boolean;
  /** Sends the context's output to the device ('default': the system's default); rejects when it cannot. */
  selectOutput(ctx: EngineContext, deviceId: string): Promise<void>;
  /** Output channels the context's present device reports. */
  outputCount(ctx: EngineContext): number | undefined;
  /** Calls the listener when devices are plugged in or out; returns its remover. */
  onDevicesChange(listener: () => void): () => void;
}

type ChangeSource = Partial<Pick<MediaDevices, 'addEventListener' | 'removeEventListener'>> | null;

export function platformOutputDevices(mediaDevices: ChangeSource): OutputDeviceLayer {
  return {
    canSelect: (ctx) => typeof ctx.setSinkId === 'function',
    selectOutput: async (ctx, deviceId) => {
      if (typeof ctx.setSinkId !== 'function') throw new Error('This platform cannot choose the audio output device');
      await ctx.setSinkId(deviceId === 'default' ? '' : deviceId);
    },
    outputCount: (ctx) => ctx.destination.maxChannelCount,
    onDevicesChange: (listener) => {
      if (!mediaDevices || typeof mediaDevices.addEventListener !== 'function') return () => {};
      mediaDevices.addEventListener('devicechange', listener);
      return () => mediaDevices.removeEventListener?.('devicechange', listener);
    },
  };
}
