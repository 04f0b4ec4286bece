import type { Adapter, AdapterConstructor, AdapterPayload } from 'oidc-provider';

import type { Db } from './db.js';
import { statement } from './statements.js';

interface Row {
  payload: string;
  consumed_at: number | null;
}

// What a grant's revocation ends: its codes and tokens. An interaction also
// names the grant it started from, and must outlive it (signing in as
// another account ends the first account's grant while the interaction runs).
const grantBound = "('AccessToken', 'AuthorizationCode', 'RefreshToken', 'DeviceCode', 'BackchannelAuthenticationRequest', 'PreAuthorizedCode')";

/** The client whose sid a session row carries in its own column; the stack has only this one. */
export const sidClient = 'driver-app';

export interface InteractionCaps {
  /** Unfinished sign-ins kept in all. */
  storedInteractions?: number;
  /** Unfinished sign-ins kept per address group (`addressGroup`). */
  interactionsPerAddress?: number;
  /** The address group of the request being served, for a new interaction. */
  addressGroup?: () => string | undefined;
}

/**
 * oidc-provider's storage in the stack's SQLite file, so a restart keeps
 * every sign-in. Unfinished sign-ins (interactions) are made by anyone who
 * opens the sign-in address, so they are capped: per address group (a new
 * one past it pushes out that group's own first to expire) and in all (a new
 * one past it pushes out the first to expire of the group that holds the
 * most). A crowd of anonymous requests from a few addresses so only ever
 * pushes out its own, never her sign-in from elsewhere.
 */
export function sqliteAdapter(db: Db, now: () => number = Date.now, caps: InteractionCaps = {}): AdapterConstructor {
  const maxInteractions = caps.storedInteractions ?? Number.POSITIVE_INFINITY;
  const perAddress = caps.interactionsPerAddress ?? Number.POSITIVE_INFINITY;
  const countGroup = db.prepare("select count(*) as n from oidc where model = 'Interaction' and address_group is ?");
  const heaviestGroup = db.prepare("select address_group as g from oidc where model = 'Interaction' group by address_group order by count(*) desc limit 1");
  const evictFromGroup = db.prepare(
    "delete from oidc where rowid = (select rowid from oidc where model = 'Interaction' and address_group is ? order by expires_at limit 1)",
  );
  const exists = db.prepare('select 1 from oidc where model = ? and id = ?');
  const countInteractions = db.prepare("select count(*) as n from oidc where model = 'Interaction'");
  let interactions: number | undefined;
  // Counted once, then kept up to date; the periodic sweep may lower it, so it is recounted when it seems full.
  const storedInteractions = () => (interactions ??= (countInteractions.get() as { n: number }).n);
  const upsert = db.prepare(`
    insert into oidc (model, id, payload, grant_id, user_code, uid, account_id, expires_at, consumed_at, sid, address_group)
    values (@model, @id, @payload, @grantId, @userCode, @uid, @accountId, @expiresAt, null, @sid, @addressGroup)
    on conflict (model, id) do update set
      payload = excluded.payload, grant_id = excluded.grant_id, user_code = excluded.user_code,
      uid = excluded.uid, account_id = excluded.account_id, expires_at = excluded.expires_at, sid = excluded.sid`);
  const live = '(expires_at is null or expires_at > ?)';
  const byId = db.prepare(`select payload, consumed_at from oidc where model = ? and id = ? and ${live}`);
  const byUid = db.prepare(`select payload, consumed_at from oidc where model = ? and uid = ? and ${live}`);
  const byUserCode = db.prepare(`select payload, consumed_at from oidc where model = ? and user_code = ? and ${live}`);
  const consume = db.prepare('update oidc set consumed_at = ? where model = ? and id = ?');
  const destroy = db.prepare('delete from oidc where model = ? and id = ?');
  // oidc-provider asks each token model's adapter in turn.
  const revoke = db.prepare('delete from oidc where model = ? and grant_id = ?');

  const _sid = (payload: AdapterPayload): string | null => {
    const sid = (payload.authorizations as Record<string, { sid?: unknown }> | undefined)?.[sidClient]?.sid;
    return typeof sid === 'string' ? sid : null;
  };

  const decode = (row: unknown): AdapterPayload | undefined => {
    if (!row) return undefined;
    const { payload, consumed_at } = row as Row;
    const parsed = JSON.parse(payload) as AdapterPayload;
    return consumed_at === null ? parsed : { ...parsed, consumed: consumed_at };
  };

  return class SqliteAdapter implements Adapter {
    constructor(private readonly _model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn?: number): Promise<void> {
      const group = this._model === 'Interaction' ? (caps.addressGroup?.() ?? null) : null;
      if (this._model === 'Interaction' && !exists.get(this._model, id)) {
        storedInteractions();
        while ((countGroup.get(group) as { n: number }).n >= perAddress && evictFromGroup.run(group).changes > 0) interactions! -= 1;
        if (storedInteractions() >= maxInteractions) interactions = (countInteractions.get() as { n: number }).n;
        while (storedInteractions() >= maxInteractions) {
          const heaviest = heaviestGroup.get() as { g: string | null } | undefined;
          if (!heaviest || evictFromGroup.run(heaviest.g).changes === 0) break;
          interactions! -= 1;
        }
        interactions! += 1;
      }
      upsert.run({
        model: this._model,
        id,
        payload: JSON.stringify(payload),
        grantId: payload.grantId ?? null,
        userCode: payload.userCode ?? null,
        uid: payload.uid ?? null,
        accountId: payload.accountId ?? null,
        expiresAt: typeof expiresIn === 'number' ? now() + expiresIn * 1000 : null,
        sid: this._model === 'Session' ? _sid(payload) : null,
        addressGroup: group,
      });
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return decode(byId.get(this._model, id, now()));
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return decode(byUid.get(this._model, uid, now()));
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return decode(byUserCode.get(this._model, userCode, now()));
    }

    async consume(id: string): Promise<void> {
      consume.run(Math.floor(now() / 1000), this._model, id);
    }

    async destroy(id: string): Promise<void> {
      const { changes } = destroy.run(this._model, id);
      if (this._model === 'Interaction' && interactions !== undefined) interactions = Math.max(0, interactions - changes);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      revoke.run(this._model, grantId);
    }
  };
}

/** Ends every grant (and with it every token and code) of one grant id. */
export function revokeGrant(db: Db, grantId: string): void {
  db.transaction(() => {
    statement(db, `delete from oidc where grant_id = ? and model in ${grantBound}`).run(grantId);
    statement(db, "delete from oidc where model = 'Grant' and id = ?").run(grantId);
  })();
}

export const sessionBySid = "select 1 from oidc where model = 'Session' and sid = ? and (expires_at is null or expires_at > ?) limit 1";

/**
 * Whether the browser session that an ID token's `sid` names for the app
 * still lives: one indexed look-up, asked on every API request, so it must
 * not grow with the number of stored sessions.
 */
export function sessionLives(db: Db, sid: string, now: number = Date.now()): boolean {
  return statement(db, sessionBySid).get(sid, now) !== undefined;
}

export function endSessionByUid(db: Db, uid: string): number {
  return statement(db, "delete from oidc where model = 'Session' and uid = ?").run(uid).changes;
}

/** Revokes every grant and ends every browser session of one account. */
export function signOutAccount(db: Db, accountId: string): { grants: number; sessions: number } {
  return db.transaction(() => {
    const grants = statement(db, "select id from oidc where model = 'Grant' and account_id = ?").all(accountId) as { id: string }[];
    for (const { id } of grants) revokeGrant(db, id);
    // Tokens whose grant row has already gone still name the account.
    statement(db, "delete from oidc where account_id = ? and model in ('AccessToken', 'RefreshToken', 'AuthorizationCode')").run(accountId);
    const sessions = statement(db, "delete from oidc where model = 'Session' and account_id = ?").run(accountId).changes;
    return { grants: grants.length, sessions };
  })();
}

export function purgeExpired(db: Db, now: number = Date.now()): void {
  statement(db, 'delete from oidc where expires_at is not null and expires_at <= ?').run(now);
}
