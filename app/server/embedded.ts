// Entry for a program that runs the backend inside its own process (the desktop host). Loading
// it starts nothing: the program passes its own folder, mode and address as settings, and its
// working folder and environment play no part in them.
import { createServer, type VantoroServer } from './app';
import type { ServerSettings } from './config';

/** Builds the backend and listens; resolves to null when it could not start (the reason is logged). */
export async function startEmbeddedServer(settings: ServerSettings): Promise<VantoroServer | null> {
  const server = createServer(settings);
  return (await server.startServer()) ? server : null;
}
