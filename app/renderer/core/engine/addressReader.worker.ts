// Reads an audio address off the page's thread and hands the bytes back without a copy.
interface ReadRequest {
  id: number;
  url: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event) => {
  const { id, url } = event.data;
  try {
    const response = await fetch(url);
    if (!response.ok) {
      scope.postMessage({ id, ok: false, status: response.status });
      return;
    }
    const bytes = await response.arrayBuffer();
    scope.postMessage({ id, ok: true, status: response.status, bytes }, [bytes]);
  } catch (err) {
    scope.postMessage({ id, failed: String((err as Error)?.message ?? err) });
  }
};
