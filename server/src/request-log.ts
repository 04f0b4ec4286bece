import type { NextFunction, Request, Response } from 'express';

/**
 * The path alone: the query of /callback carries the authorization code,
 * that of /console the console token, that of /uploads the form's
 * signature. A confirmed photo's address needs no token, so it is logged as
 * its route.
 */
export function requestPath(req: Request): string {
  const url = req.originalUrl || req.url;
  const cut = url.search(/[?#]/);
  const path = cut === -1 ? url : url.slice(0, cut);
  return path.replace(/^\/photos\/[^/]+/, '/photos/:id');
}

/** One line per request, written when the answer is finished or the client gives up. */
export function requestLog(log: (line: string) => void) {
  return (req: Request, res: Response, next: NextFunction) => {
    const started = process.hrtime.bigint();
    const path = requestPath(req);
    let written = false;
    const write = (note: string) => {
      if (written) return;
      written = true;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${req.method} ${path} ${res.statusCode}${note} ${ms.toFixed(1)}ms`);
    };
    res.on('finish', () => write(''));
    res.on('close', () => write(res.writableFinished ? '' : ' (aborted)'));
    next();
  };
}

/**
 * Log lines gathered and written in one go every `everyMs`, or as soon as
 * `maxChars` have piled up: a synchronous `console.log` for each request was
 * a sixth of the stack's time under load. One line per request still, in
 * order; `flush` writes what waits, and must run before the process ends.
 */
export function batchedLines(write: (chunk: string) => void, everyMs = 100, maxChars = 64 * 1024) {
  let pending: string[] = [];
  let chars = 0;
  let timer: NodeJS.Timeout | undefined;
  // Declared, not arrows, so that a CPU profile names them.
  function flush(): void {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const chunk = `${pending.join('\n')}\n`;
    pending = [];
    chars = 0;
    write(chunk);
  }
  function line(text: string): void {
    pending.push(text);
    chars += text.length + 1;
    if (chars >= maxChars) return flush();
    if (!timer) {
      timer = setTimeout(flush, everyMs);
      timer.unref();
    }
  }
  return { line, flush };
}
