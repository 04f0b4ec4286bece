import { randomBytes } from 'node:crypto';

/** One part of the console page that the live view can send on its own. */
export interface LivePart {
  /** The element's id on the page. */
  id: string;
  /** Changes whenever what `render` makes would change; cheaper to make than the markup. */
  fingerprint: string;
  render(): string;
}

export interface LiveAnswer {
  /** What the page holds once it has applied this answer. */
  version: string;
  /** True when the page's version was unknown here (its first load, or a restart since): `parts` is everything. */
  full: boolean;
  /** The parts that changed since the page's version, by id. */
  parts: Record<string, string>;
  /** The drivers' part ids in page order, when that list changed since the page's version. */
  order?: string[];
}

/**
 * The console's live view as versions: every answer says which version the
 * page now holds, and the next question names it, so only the parts whose
 * fingerprint changed since go out. A part is only rendered again when its
 * fingerprint changed, and one look at the store serves every console open
 * within `reuseMs`, so the cost follows the changes and not the number of
 * drivers or consoles. The version names this start: after a restart the
 * page gets everything again.
 */
export class ConsoleFeed {
  private readonly _start = randomBytes(6).toString('base64url');
  private _seq = 0;
  private readonly _parts = new Map<string, { fingerprint: string; html: string; seq: number }>();
  private _order: string[] = [];
  private _orderSeq = 0;
  private _freshUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _build: () => { parts: LivePart[]; order: string[] },
    private readonly _reuseMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** A change made through the console: the next question looks at the store again. */
  invalidate(): void {
    this._freshUntil = Number.NEGATIVE_INFINITY;
  }

  since(version: string | undefined): LiveAnswer {
    this._refresh();
    const since = this._parse(version);
    const parts: Record<string, string> = {};
    for (const [id, part] of this._parts) if (since === undefined || part.seq > since) parts[id] = part.html;
    const answer: LiveAnswer = { version: `${this._start}.${this._seq}`, full: since === undefined, parts };
    if (since === undefined || this._orderSeq > since) answer.order = this._order;
    return answer;
  }

  private _parse(version: string | undefined): number | undefined {
    const match = /^([\w-]+)\.(\d{1,15})$/.exec(version ?? '');
    if (!match || match[1] !== this._start) return undefined;
    const seq = Number(match[2]);
    return seq <= this._seq ? seq : undefined;
  }

  private _refresh(): void {
    if (this._now() < this._freshUntil) return;
    const { parts, order } = this._build();
    const next = this._seq + 1;
    let changed = false;
    const seen = new Set<string>();
    for (const part of parts) {
      seen.add(part.id);
      const known = this._parts.get(part.id);
      if (known?.fingerprint === part.fingerprint) continue;
      this._parts.set(part.id, { fingerprint: part.fingerprint, html: part.render(), seq: next });
      changed = true;
    }
    for (const id of this._parts.keys()) {
      if (seen.has(id)) continue;
      this._parts.delete(id);
      changed = true;
    }
    if (order.length !== this._order.length || order.some((id, i) => id !== this._order[i])) {
      this._order = order;
      this._orderSeq = next;
      changed = true;
    }
    if (changed) this._seq = next;
    this._freshUntil = this._now() + this._reuseMs;
  }
}
