// The local stack from the command line: `npm start -w server`, or the root `npm start`.
import { batchedLines } from './request-log.js';
import { optionsFromEnv } from './settings.js';
import { startStack } from './stack.js';

/**
 * Cuts the clock part out of the ISO string, characters 11 up to 23, such as 09:30:15.250. It is
 * UTC, so it can differ from the local clock.
 */
function time(): string {
  return new Date().toISOString().slice(11, 23);
}

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  const logLines = batchedLines((chunk) => process.stdout.write(chunk));
  // 'exit' handlers run synchronously, and so do writes to a file or pipe on Linux.
  process.on('exit', logLines.flush);
  // The log function comes after the spread, so nothing in the options can replace it; with one
  // given, the stack makes no line buffer of its own.
  const stack = await startStack({ ...options, log: (line) => logLines.line(`${time()} ${line}`) });
  // console.log below writes straight away, while lines from the start may wait up to 100 ms;
  // without this flush they could appear after the banner.
  logLines.flush();
  const lines = [
    '',
    `Suvira local stack on ${stack.url}  (data: ${stack.dataDir})`,
    `  App:      ${stack.url}/`,
    stack.consoleToken
      ? `  Console:  ${stack.url}/console#token=${stack.consoleToken}${stack.consoleTokenMade && stack.dataDir !== ':memory:' ? '  (printed once: its token is kept across restarts)' : ''}`
      : `  Console:  ${stack.url}/console  (its sign-in link was printed when its token was made; NEW_CONSOLE_TOKEN=on makes a new one)`,
    `  Issuer:   ${stack.issuer}`,
  ];
  if (stack.seeded.length > 0) {
    lines.push('  Seeded drivers:');
    for (const driver of stack.seeded) {
      lines.push(`    ${driver.email}  password ${driver.password}  (${driver.name}, ${driver.verified ? 'verified' : 'waiting for verification'})`);
    }
  }
  lines.push('Ctrl-C stops it.', '');
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = () => {
    // A second Ctrl-C while the stack closes does nothing, as the listener also replaces Node's
    // default of ending the process.
    if (stopping) return;
    stopping = true;
    stack.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`The stack did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
