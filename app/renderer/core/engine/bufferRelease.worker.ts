// Takes the audio arrays the page lets go of: freeing long buffers on the page held it up, here
// it costs the page nothing.
const scope = self as unknown as { onmessage: ((event: MessageEvent<ArrayBuffer[]>) => void) | null };
scope.onmessage = () => {};
