// Sends the session to the backend off the page's thread: handing a library of several
// megabytes to the network costs the sender tens of milliseconds, which the page must not pay.
interface PostRequest {
  id: number;
  url: string;
  body: string;
  headers: Record<string, string>;
}

self.onmessage = async (event: MessageEvent<PostRequest>) => {
  const { id, url, body, headers } = event.data;
  try {
    const res = await fetch(url, { method: 'POST', headers, body });
    await res.arrayBuffer().catch(() => undefined);
    self.postMessage({ id, status: res.status, etag: res.headers.get('ETag') });
  } catch {
    self.postMessage({ id, status: 0, etag: null });
  }
};
