import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const outDir = join(__dirname, '..', '.out');

/** One measuring file's figures, for bench/run.mjs to put in the table. */
export function writeResult(name: string, data: unknown): void {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, `${name}.json`), `${JSON.stringify(data, null, 2)}\n`);
}
