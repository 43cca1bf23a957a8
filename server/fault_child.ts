// The reference server in a process of its own that stops dead (SIGKILL, as a crash or a power cut
// would) at one step of one request's life, for crash tests. It prints its address as one JSON
// line once it listens.
//   LMS_DATA_DIR   the data folder
//   LMS_KILL_AT    the step to stop at: acted, recorded, committed or answered (none: never)
//   LMS_KILL_KEY   the Idempotency-Key of the request to stop in
import { startServer } from './app';

const dataDir = process.env.LMS_DATA_DIR;
const killAt = process.env.LMS_KILL_AT;
const killKey = process.env.LMS_KILL_KEY;
if (!dataDir) throw new Error('LMS_DATA_DIR is not set');

startServer({
  port: 0,
  dataDir,
  books: 60,
  onStep: (step, request) => {
    if (step === killAt && request.headers['idempotency-key'] === killKey)
      process.kill(process.pid, 'SIGKILL');
  },
}).then(
  (server) => process.stdout.write(JSON.stringify({ url: server.url }) + '\n'),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
