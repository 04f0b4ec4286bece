// Writes a brotli (.br) and a gzip (.gz) twin beside each text-like file of a
// web build, for the stack to send as they are: compressing once at the
// highest levels beats compressing every answer on the fly at a fast one.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// woff2 and images are compressed already; index.html is tiny and goes out uncached anyway.
export const compressedKinds = new Set(['.js', '.mjs', '.css', '.ttf', '.otf', '.woff', '.ico', '.svg', '.json', '.map']);

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

export function compress(content) {
  return {
    br: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz: gzipSync(content, { level: constants.Z_BEST_COMPRESSION }),
  };
}

/**
 * Twins every file of `dir` whose kind compresses; a twin that would not be
 * smaller is left out (the server then sends the file itself). Twins of an
 * earlier run are replaced. Returns what it wrote, by file.
 */
export function writeCompressedTwins(dir) {
  const all = files(dir);
  for (const path of all) if (path.endsWith('.br') || path.endsWith('.gz')) rmSync(path);
  const written = [];
  for (const path of all) {
    if (!compressedKinds.has(extname(path))) continue;
    const content = readFileSync(path);
    const twins = compress(content);
    const entry = { path, size: statSync(path).size };
    for (const [suffix, packed] of Object.entries(twins)) {
      if (packed.length >= content.length) continue;
      writeFileSync(`${path}.${suffix}`, packed);
      entry[suffix] = packed.length;
    }
    written.push(entry);
  }
  return written;
}
