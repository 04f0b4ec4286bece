/*
 * Checks which engine the keeper hands out as its session signs in, renews and signs out. The fake
 * session changes its fields and then announces it, or a test changes them silently, and the
 * keeper catches up either way because reading `engine` looks at the session again. `keeperOn`
 * collects engines in the order they are built, so a test can tell a kept engine from a replaced
 * one. The last group pins the text of the keys that this choice rests on.
 */
import { driverKey, EngineKeeper, type KeeperSession, type KeptEngine } from './engine-keeper';
import { Observable } from './observable';

type Identity = { email?: string; sub?: string; issuer?: string };

const provider = 'https://id.suvira.in/realms/suvira';

/** The session as the keeper sees it: who she is, and an announcement when that changes. */
class FakeSession extends Observable implements KeeperSession {
  idToken: string | null = null;
  email = '';
  sub = '';
  issuer = '';

  /**
   * The fields are set before the announcement because the keeper's listener works out the key
   * from them when it is called.
   */
  signIn({ email = '', sub = '', issuer = provider }: Identity) {
    this.idToken = `token-${email}-${sub}`;
    this.email = email;
    this.sub = sub;
    this.issuer = issuer;
    this.notifyListeners();
  }

  signOut() {
    this.idToken = null;
    this.email = '';
    this.sub = '';
    this.issuer = '';
    this.notifyListeners();
  }
}

class FakeEngine implements KeptEngine {
  loaded = false;
  disposed = false;
  start = jest.fn(async () => undefined);
  refresh = jest.fn(async () => undefined);
  dispose() {
    this.disposed = true;
  }
}

function keeperOn(session: FakeSession) {
  const engines: FakeEngine[] = [];
  const keeper = new EngineKeeper(session, () => {
    const engine = new FakeEngine();
    engines.push(engine);
    return engine;
  });
  return { keeper, engines };
}

describe('EngineKeeper', () => {
  // The last value says whether the first engine is kept. With only an e-mail the key is "", and
  // with `u-1` it is the JSON pair, so those two differ; two sign-ins that both give "" share one
  // engine.
  it.each<[string, Identity, Identity, boolean]>([
    ['two accounts, by their ids', { sub: 'u-1' }, { sub: 'u-2' }, false],
    ['one account, announced again', { sub: 'u-1' }, { sub: 'u-1' }, true],
    ['one account signed in with her e-mail and then without it', { email: 'a@b.in', sub: 'u-1' }, { sub: 'u-1' }, true],
    ['one e-mail on two accounts of the provider', { email: 'a@b.in', sub: 'u-1' }, { email: 'a@b.in', sub: 'u-9' }, false],
    ['one id at two providers', { sub: 'u-1' }, { sub: 'u-1', issuer: 'https://other.example' }, false],
    ['an e-mail and an id that reads the same', { email: 'u-1' }, { sub: 'u-1' }, false],
    ['an account whose token names no one, announced again', {}, {}, true],
  ])('keys the engine so that %s', (_, first, second, same) => {
    const session = new FakeSession();
    const { keeper, engines } = keeperOn(session);
    session.signIn(first);
    const before = keeper.engine;
    session.signIn(second);
    const after = keeper.engine;

    // Without this, two nulls would pass the identity check below as one engine.
    expect(before).not.toBeNull();
    expect(after === before).toBe(same);
    expect(engines).toHaveLength(same ? 1 : 2);
    expect(engines[0].disposed).toBe(!same);
  });

  it('keeps the engine through a renewal whose token leaves out her e-mail', () => {
    const session = new FakeSession();
    const { keeper, engines } = keeperOn(session);
    session.signIn({ email: 'a@b.in', sub: 'u-1' });
    expect(keeper.engine).toBe(engines[0]);
    // A renewal announces nothing; the next render asks the keeper again.
    session.email = '';
    // Nothing was announced, but reading `engine` works out the key again; it is made of issuer
    // and id alone, so it has not changed.
    expect(keeper.engine).toBe(engines[0]);
    expect(engines[0].disposed).toBe(false);
  });

  it('ends the engine of a driver without an e-mail when she signs out', () => {
    const session = new FakeSession();
    const { keeper, engines } = keeperOn(session);
    session.signIn({ sub: 'u-1' });
    expect(keeper.engine).toBe(engines[0]);
    session.signOut();
    expect(keeper.engine).toBeNull();
    expect(engines[0].disposed).toBe(true);
  });

  it('builds nothing while the engine cannot be made yet, and builds it on the first use after', () => {
    const session = new FakeSession();
    let ready = false;
    const engines: FakeEngine[] = [];
    const keeper = new EngineKeeper(session, () => {
      // A null from here leaves the keeper with a key but no engine, and it then asks again at
      // each read instead of treating the unchanged key as settled.
      if (!ready) return null;
      const engine = new FakeEngine();
      engines.push(engine);
      return engine;
    });
    // The announcement of the sign-in itself must not fail for it.
    expect(() => session.signIn({ email: 'a@b.in' })).not.toThrow();
    expect(keeper.engine).toBeNull();

    ready = true;
    const engine = keeper.engine;
    expect(engine).not.toBeNull();
    expect(keeper.engine).toBe(engine);
    expect(engines).toHaveLength(1);
    expect(engines[0].start).toHaveBeenCalledTimes(1);

    session.signOut();
    expect(engines[0].disposed).toBe(true);
    expect(keeper.engine).toBeNull();
  });
});

describe('driverKey', () => {
  // An empty id gives "" even with an issuer. The keeper holds that apart from null, its mark for
  // signed out, and still builds an engine for it.
  it.each([
    [{ issuer: provider, sub: 'u-1' }, `["${provider}","u-1"]`],
    // Neither part can run into the other.
    [{ issuer: 'a', sub: 'b","c' }, '["a","b\\",\\"c"]'],
    [{ issuer: provider, sub: '' }, ''],
  ])('gives %j the key %j', (session, key) => {
    expect(driverKey(session)).toBe(key);
  });
});
