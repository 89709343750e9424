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
  /** Ids of the audio outputs plugged in now; null when the platform does not tell. */
  presentOutputs(): Promise<string[] | null>;
  /** Calls the listener when devices are plugged in or out; returns its remover. */
  onDevicesChange(listener: () => void): () => void;
}

type ChangeSource = Partial<Pick<MediaDevices, 'addEventListener' | 'removeEventListener' | 'enumerateDevices'>> | null;

export function platformOutputDevices(mediaDevices: ChangeSource): OutputDeviceLayer {
  return {
    canSelect: (ctx) => typeof ctx.setSinkId === 'function',
    selectOutput: async (ctx, deviceId) => {
      if (typeof ctx.setSinkId !== 'function') throw new Error('This platform cannot choose the audio output device');
      await ctx.setSinkId(deviceId === 'default' ? '' : deviceId);
    },
    outputCount: (ctx) => ctx.destination.maxChannelCount,
    presentOutputs: async () => {
      if (!mediaDevices || typeof mediaDevices.enumerateDevices !== 'function') return null;
      try {
        const ids = (await mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput').map((d) => d.deviceId);
        // Without permission the platform hides the ids: then it cannot tell.
        return ids.some((id) => id !== '') ? ids : null;
      } catch {
        return null;
      }
    },
    onDevicesChange: (listener) => {
      if (!mediaDevices || typeof mediaDevices.addEventListener !== 'function') return () => {};
      mediaDevices.addEventListener('devicechange', listener);
      return () => mediaDevices.removeEventListener?.('devicechange', listener);
    },
  };
}
