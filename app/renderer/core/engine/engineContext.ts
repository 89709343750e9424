/** A context as the engine uses it: offline contexts in tests, a live one in the app. */
export type EngineContext = BaseAudioContext & {
  resume?: () => Promise<void>;
  setSinkId?: (sinkId: string) => Promise<void>;
};
