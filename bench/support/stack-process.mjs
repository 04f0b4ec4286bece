// The stack in a process of its own for the load run, started with
// `node --import tsx` (and `--cpu-prof` for a profile) from the checkout
// named by STACK_ROOT, so an older checkout can be measured the same way.
// Its log goes to stdout as `npm start`'s does; the parent discards it.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const options = JSON.parse(process.env.STACK_OPTIONS);
const { startStack } = await import(pathToFileURL(join(process.env.STACK_ROOT, 'server', 'src', 'stack.ts')).href);
const stack = await startStack({ ...options, webDir: null, seed: false });
process.send({ url: stack.url });
process.on('message', async (message) => {
  if (message !== 'stop') return;
  await stack.close();
  // The profile is written as the process exits by itself.
  process.disconnect();
});
