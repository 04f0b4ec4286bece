/*
 * Drives the loader, the style sheet helper and the prefetch timing by hand, with no network and
 * no real frames. Promises settle when a test says so, link events are dispatched by the test, and
 * animation frames sit in a queue until it runs them. That lets each test stop between two steps
 * and check that nothing has happened too early. Each test makes its own loader, so the fetch that
 * one remembers cannot leak into the next.
 */
import { createMapLibraryLoader, loadStyleSheet, prefetchAfterFirstFrame, type MapLibrary } from './map-library';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * the `!` tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Carries only setWorkerUrl, the one member the loader itself calls. Logging each call lets a test
 * count how often the worker was set.
 */
function fakeLibrary(events: string[]): MapLibrary {
  return { setWorkerUrl: (url: string) => events.push(`worker ${url}`) } as unknown as MapLibrary;
}

describe('the map library loader', () => {
  it('fetches the library and its styles once for every map, and sets the worker before handing it out', async () => {
    const events: string[] = [];
    const library = deferred<MapLibrary>();
    const styles = deferred<void>();
    const importLibrary = jest.fn(() => library.promise);
    const importStyles = jest.fn(() => styles.promise);
    const loader = createMapLibraryLoader(importLibrary, importStyles, '/worker.mjs');

    const first = loader.load();
    const second = loader.load();
    expect(loader.loaded()).toBeNull();
    library.resolve(fakeLibrary(events));
    // One turn lets the library's promise report in. Promise.all still waits for the styles, so
    // loaded() has to stay null here.
    await Promise.resolve();
    // Not before the styles, or the first map would be drawn unstyled.
    expect(loader.loaded()).toBeNull();
    styles.resolve();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(loader.loaded()).toBe(a);
    // A load after success returns the stored promise, whose handler has already run, so the log
    // keeps a single worker entry.
    await loader.load();
    expect(events).toEqual(['worker /worker.mjs']);
    expect(importLibrary).toHaveBeenCalledTimes(1);
    expect(importStyles).toHaveBeenCalledTimes(1);
  });

  it('tries again after a chunk that did not arrive', async () => {
    const events: string[] = [];
    const importLibrary = jest
      .fn<Promise<MapLibrary>, []>()
      .mockRejectedValueOnce(new Error('ChunkLoadError'))
      .mockResolvedValueOnce(fakeLibrary(events));
    const loader = createMapLibraryLoader(importLibrary, async () => undefined, '/worker.mjs');
    // The loader forgets its pending promise before it throws the error on; otherwise the second
    // load would get the same rejection back.
    await expect(loader.load()).rejects.toThrow('ChunkLoadError');
    expect(loader.loaded()).toBeNull();
    await expect(loader.load()).resolves.toBeDefined();
    expect(importLibrary).toHaveBeenCalledTimes(2);
    // Two attempts but one entry, because the worker is set only in the success branch.
    expect(events).toEqual(['worker /worker.mjs']);
  });
});

describe('loadStyleSheet', () => {
  // A sheet that loaded stays in the head, so the test has to remove it; a failed one removes
  // itself.
  afterEach(() => document.head.querySelectorAll('link').forEach((link) => link.remove()));

  it('settles when the sheet has loaded, and drops a sheet that failed', async () => {
    const loaded = loadStyleSheet('/a.css');
    // The link is in the head as soon as loadStyleSheet returns, because the promise's callback
    // appends it synchronously.
    const link = document.head.querySelector<HTMLLinkElement>('link[href="/a.css"]')!;
    expect(link.rel).toBe('stylesheet');
    link.dispatchEvent(new Event('load'));
    await expect(loaded).resolves.toBeUndefined();

    const failed = loadStyleSheet('/b.css');
    document.head.querySelector('link[href="/b.css"]')!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('/b.css');
    expect(document.head.querySelector('link[href="/b.css"]')).toBeNull();
  });
});

describe('prefetchAfterFirstFrame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function frames() {
    const queued: (() => void)[] = [];
    // splice(0) empties the queue before the callbacks run, so a callback queued during a frame
    // waits for the next runFrame.
    return { frame: (callback: () => void) => queued.push(callback), runFrame: () => queued.splice(0).forEach((c) => c()) };
  }

  it('waits for the app to draw some text into the root, then for that frame, then for a task', async () => {
    const root = document.createElement('div');
    const prefetch = jest.fn();
    const { frame, runFrame } = frames();
    prefetchAfterFirstFrame(root, prefetch, frame);
    runFrame();
    jest.runAllTimers();
    expect(prefetch).not.toHaveBeenCalled();

    // The empty frame drawn while the saved session is read is not the first frame that shows the app.
    const view = root.appendChild(document.createElement('div'));
    await Promise.resolve(); // the observer's notice
    runFrame();
    jest.runAllTimers();
    expect(prefetch).not.toHaveBeenCalled();

    view.appendChild(document.createElement('span')).textContent = 'Log in / Sign up';
    await Promise.resolve();
    // The timers run before the frame on purpose: the task must not be queued until the frame
    // callback has run.
    jest.runAllTimers();
    expect(prefetch).not.toHaveBeenCalled();
    runFrame();
    expect(prefetch).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(prefetch).toHaveBeenCalledTimes(1);

    // The observer disconnected at the first text, so later text must not queue a second prefetch.
    view.appendChild(document.createElement('span')).textContent = 'more';
    await Promise.resolve();
    runFrame();
    jest.runAllTimers();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a root that shows text already', () => {
      const root = document.createElement('div');
      root.appendChild(document.createElement('div')).textContent = 'You are offline';
      return root;
    }],
    ['no root at all', () => null],
  ])('goes by the next frame for %s', (_name, makeRoot) => {
    const prefetch = jest.fn();
    const { frame, runFrame } = frames();
    prefetchAfterFirstFrame(makeRoot(), prefetch, frame);
    jest.runAllTimers();
    expect(prefetch).not.toHaveBeenCalled();
    runFrame();
    jest.runAllTimers();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});
