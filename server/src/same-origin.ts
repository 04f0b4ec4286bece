import type { NextFunction, Request, Response } from 'express';

import { forbidden } from './http-errors.js';

/**
 * Console reads (pages, document files, the JSON twin) go to its own pages
 * only. SameSite=Strict still sends the console's cookie to an `<img>` or a
 * script on another port of localhost, and whether such a load succeeds tells
 * that page which drivers have a photo (an XS-leak). The resource policy makes
 * the browser drop any answer that another origin embeds, and the fetch
 * metadata lets the stack refuse the request itself; clients that send no
 * metadata (scripts, curl) are no browser and carry nobody's cookie.
 */
export function sameOriginReads(req: Request, res: Response, next: NextFunction): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return next();
  res.set('cross-origin-resource-policy', 'same-origin');
  const site = req.get('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw forbidden('The console shows its data only to its own pages');
  next();
}
