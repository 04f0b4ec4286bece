/**
 * Which components rendered in a commit, read from React's committed tree.
 * A component rendered when its fiber got new props or new hook state; a
 * component that subscribes to an external store (useSyncExternalStore, as
 * `useObserved` does) and whose snapshot changed is one of the observers that
 * the announcement reached. React's fibers are not public API: this stays in
 * the benchmark, and a React upgrade that moves them shows up as a probe
 * that finds no components at all.
 */

type Fiber = {
  tag: number;
  type: unknown;
  key: string | null;
  index: number;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
  memoizedProps: unknown;
  memoizedState: unknown;
};

// React's work tags for what a developer writes as a component.
const _componentTags = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
const _hostRootTag = 3;

type _Seen = { name: string; props: unknown; state: unknown; store: unknown[] };

export type CommitRenders = {
  rendered: { path: string; name: string }[];
  /** Observers whose store snapshot moved: the components the announcement itself re-rendered. */
  observers: { path: string; name: string }[];
  mounted: number;
  unmounted: number;
};

function _nameOf(fiber: Fiber): string {
  const type = fiber.type as
    | (((...args: never[]) => unknown) & { displayName?: string })
    | { displayName?: string; render?: { name?: string; displayName?: string }; type?: { name?: string; displayName?: string } }
    | string
    | null;
  if (typeof type === 'string') return type;
  if (typeof type === 'function') {
    const mock = type as { getMockName?: () => string; _isMockFunction?: boolean };
    if (mock._isMockFunction && mock.getMockName) return mock.getMockName();
    return type.displayName || type.name || 'Anonymous';
  }
  if (type && typeof type === 'object') {
    const inner = type.render ?? type.type;
    return type.displayName || inner?.displayName || inner?.name || (fiber.tag === 11 ? 'ForwardRef' : 'Memo');
  }
  return `tag${fiber.tag}`;
}

/** The snapshots of every external-store hook of a function component, in hook order. */
function _storeSnapshots(fiber: Fiber): unknown[] {
  const out: unknown[] = [];
  if (fiber.tag !== 0 && fiber.tag !== 11 && fiber.tag !== 15) return out;
  let hook = fiber.memoizedState as { memoizedState: unknown; queue: unknown; next: unknown } | null;
  while (hook && typeof hook === 'object' && 'next' in hook) {
    const queue = hook.queue as { getSnapshot?: unknown } | null;
    if (queue && typeof queue.getSnapshot === 'function') out.push(hook.memoizedState);
    hook = hook.next as typeof hook;
  }
  return out;
}

function _walk(root: Fiber, visit: (fiber: Fiber, path: string) => void): void {
  const stack: { fiber: Fiber; parent: string }[] = [{ fiber: root, parent: '' }];
  while (stack.length > 0) {
    const { fiber, parent } = stack.pop()!;
    const path = `${parent}/${_nameOf(fiber)}#${fiber.key ?? fiber.index}`;
    visit(fiber, path);
    for (let child = fiber.child; child; child = child.sibling) stack.push({ fiber: child, parent: path });
  }
}

export class RenderProbe {
  private _root: { current: Fiber } | null = null;
  private _last = new Map<string, _Seen>();

  /** Finds React's root from any rendered host element (a test instance's fiber). */
  attach(hostFiber: unknown): void {
    let fiber = hostFiber as Fiber | null;
    while (fiber && fiber.tag !== _hostRootTag) fiber = fiber.return;
    if (!fiber) throw new Error('no React root above that element');
    this._root = fiber.stateNode as { current: Fiber };
    this._last = this._snapshot();
  }

  /** What rendered since the last call (or `attach`); call it from a Profiler's onRender. */
  commit(): CommitRenders {
    const now = this._snapshot();
    const rendered: CommitRenders['rendered'] = [];
    const observers: CommitRenders['observers'] = [];
    let mounted = 0;
    for (const [path, seen] of now) {
      const before = this._last.get(path);
      if (!before) {
        mounted += 1;
        continue;
      }
      if (before.props === seen.props && before.state === seen.state) continue;
      rendered.push({ path, name: seen.name });
      if (seen.store.some((snapshot, i) => !Object.is(snapshot, before.store[i]))) observers.push({ path, name: seen.name });
    }
    let unmounted = 0;
    for (const path of this._last.keys()) if (!now.has(path)) unmounted += 1;
    this._last = now;
    return { rendered, observers, mounted, unmounted };
  }

  get componentCount(): number {
    return this._last.size;
  }

  private _snapshot(): Map<string, _Seen> {
    const out = new Map<string, _Seen>();
    if (!this._root) return out;
    _walk(this._root.current, (fiber, path) => {
      if (!_componentTags.has(fiber.tag)) return;
      out.set(path, {
        name: _nameOf(fiber),
        props: fiber.memoizedProps,
        state: fiber.memoizedState,
        store: _storeSnapshots(fiber),
      });
    });
    return out;
  }
}
