// Loading this module starts the backend in the working directory on port 3000. It never
// throws: a failed start is logged and the program that loaded it goes on.
import { createServer } from './app';

const server = createServer();
server.startServer().catch((error: unknown) => {
  console.error('[Vantoro Server] Avvio non riuscito:', error);
});
