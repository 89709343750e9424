// Test support: the backend in a process of its own, so that a test can kill it mid-write.
// Arguments: working folder and home folder. Prints the port it listens on, on a line of its own.
import { serveAndTellPort } from './childBackend';

const [workDir, home] = process.argv.slice(2);
await serveAndTellPort({ workDir, home });
