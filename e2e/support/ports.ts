import { createServer } from 'node:net';

// Ports are taken below Linux's ephemeral range (32768–60999 by default): a
// port the system hands out for listen(0) is also one it hands to the next
// outgoing connection, and with scenarios side by side one of those took a
// port between our check and the stack's own listen (EADDRINUSE, and the
// scenario's requests reached another scenario's stack). Each worker keeps to
// its own block, so two workers never pick the same port either.
const firstPort = 20_000;
const blockSize = 500;
let nextInBlock = 0;

/** A port nothing listens on just now, from this worker's own block. */
export async function freePort(): Promise<number> {
  // Playwright numbers the workers running at once 0…workers−1; the global set-up has none.
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const start = firstPort + (Number.isInteger(worker) && worker >= 0 ? worker % 24 : 0) * blockSize;
  for (let tries = 0; tries < blockSize; tries++) {
    const port = start + (nextInBlock++ % blockSize);
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port in ${start}–${start + blockSize - 1}`);
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
