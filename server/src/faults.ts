import type { NextFunction, Request, Response } from 'express';

import { requestPath } from './request-log.js';

/**
 * Held answers for the browser suite's stall scenario: while set, matching
 * /api requests wait `stallMs` before they are handled at all.
 */
export class Faults {
  private _stallMs = 0;
  private _paths: string[] = [];
  private readonly _held = new Map<() => void, NodeJS.Timeout>();

  get state(): { stallMs: number; paths: string[] } {
    return { stallMs: this._stallMs, paths: [...this._paths] };
  }

  /** `paths` are prefixes such as "/api/driver/me"; none means every /api request. 0 clears and lets held requests go. */
  set(stallMs: number, paths: string[] = []): void {
    this._stallMs = stallMs;
    this._paths = paths.map((path) => (path.startsWith('/api') ? path : `/api${path.startsWith('/') ? '' : '/'}${path}`));
    if (stallMs === 0) this.releaseAll();
  }

  releaseAll(): void {
    for (const release of [...this._held.keys()]) release();
  }

  /** For shutting down: held requests are never handled. */
  dropAll(): void {
    for (const timer of this._held.values()) clearTimeout(timer);
    this._held.clear();
  }

  middleware() {
    return (req: Request, res: Response, next: NextFunction) => {
      const path = requestPath(req);
      if (this._stallMs === 0 || (this._paths.length > 0 && !this._paths.some((prefix) => path.startsWith(prefix)))) return next();
      const release = () => {
        clearTimeout(this._held.get(release));
        this._held.delete(release);
        next();
      };
      this._held.set(release, setTimeout(release, this._stallMs));
    };
  }
}
