/*
 * Checks which session changes make `EngineKeeper` keep its engine, replace it or drop it, and how
 * `driverKey` tells accounts apart. The fake session announces each sign-in and sign-out, the
 * keeper follows by comparing keys, and the `engines` array records what its factory built.
 * Identity and the `disposed` flag then show whether an engine survived.
 */
import { driverKey, EngineKeeper, type KeeperSession, type KeptEngine } from './engine-keeper';
import { Observable } from './observable';

type Identity = { email?: string; sub?: string };

/** The session as the keeper sees it: who she is, and an announcement when that changes. */
class FakeSession extends Observable implements KeeperSession {
  idToken: string | null = null;
  email = '';
  sub = '';

  signIn({ email = '', sub = '' }: Identity) {
    // The token is never null here, even for an empty identity, where it reads `token--`. The
    // keeper takes a null token alone as signed out, so an account with no e-mail and no id still
    // gets an engine under the empty key.
    this.idToken = `token-${email}-${sub}`;
    this.email = email;
    this.sub = sub;
    this.notifyListeners();
  }

  signOut() {
    this.idToken = null;
    this.email = '';
    this.sub = '';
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
  it.each<[string, Identity, Identity, boolean]>([
    ['two accounts without an e-mail, by their ids', { sub: 'u-1' }, { sub: 'u-2' }, false],
    ['one account without an e-mail, announced again', { sub: 'u-1' }, { sub: 'u-1' }, true],
    ['one e-mail, whatever the id beside it', { email: 'a@b.in', sub: 'u-1' }, { email: 'a@b.in', sub: 'u-9' }, true],
    ['an e-mail and an id that reads the same', { email: 'u-1' }, { sub: 'u-1' }, false],
    ['an account whose token names no one, announced again', {}, {}, true],
  ])('keys the engine so that %s', (_, first, second, same) => {
    const session = new FakeSession();
    const { keeper, engines } = keeperOn(session);
    session.signIn(first);
    // The announcement inside `signIn` has already built the engine; the getter follows the
    // session again, finds the same key and returns it.
    const before = keeper.engine;
    session.signIn(second);
    const after = keeper.engine;

    expect(before).not.toBeNull();
    expect(after === before).toBe(same);
    expect(engines).toHaveLength(same ? 1 : 2);
    // On a new key the old engine is disposed before the next is made, so two sign-ins as `u-1`
    // and `u-2` leave the first of two engines disposed.
    expect(engines[0].disposed).toBe(!same);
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
      if (!ready) return null;
      const engine = new FakeEngine();
      engines.push(engine);
      return engine;
    });
    // The announcement of the sign-in itself must not fail for it.
    expect(() => session.signIn({ email: 'a@b.in' })).not.toThrow();
    // The key is already set but the engine is still null, so the keeper does not return early and
    // asks the factory again on each use.
    expect(keeper.engine).toBeNull();

    ready = true;
    const engine = keeper.engine;
    expect(engine).not.toBeNull();
    expect(keeper.engine).toBe(engine);
    expect(engines).toHaveLength(1);
    // Start belongs to the build, not to the read: three reads after `ready` would still count one
    // start.
    expect(engines[0].start).toHaveBeenCalledTimes(1);

    session.signOut();
    expect(engines[0].disposed).toBe(true);
    expect(keeper.engine).toBeNull();
  });
});

describe('driverKey', () => {
  it.each([
    [{ email: 'asha@example.in', sub: 'u-1' }, 'asha@example.in'],
    [{ email: '', sub: 'u-1' }, 'sub:u-1'],
    [{ email: '', sub: '' }, ''],
  ])('gives %j the key %j', (session, key) => {
    expect(driverKey(session)).toBe(key);
  });
});
