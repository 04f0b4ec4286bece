// The browser map's library, which only src/widgets/ride-map.web.tsx uses.
// It is most of the browser build's code and nothing the login screen draws,
// so it comes through import(): the export then keeps it in a chunk of its
// own, fetched once and shared by every map after.

export type MapLibrary = typeof import('maplibre-gl');

export type MapLibraryLoader = {
  /** The library, fetched on the first call; a failed fetch is tried again on the next. */
  load(): Promise<MapLibrary>;
  /** The library if it has arrived, so a map can be made without waiting a turn. */
  loaded(): MapLibrary | null;
};

export function createMapLibraryLoader(
  importLibrary: () => Promise<MapLibrary>,
  importStyles: () => Promise<unknown>,
  workerUrl: string,
): MapLibraryLoader {
  let library: MapLibrary | null = null;
  let loading: Promise<MapLibrary> | null = null;
  return {
    load() {
      loading ??= Promise.all([importLibrary(), importStyles()]).then(
        ([lib]) => {
          lib.setWorkerUrl(workerUrl);
          library = lib;
          return lib;
        },
        (error: unknown) => {
          // A chunk that did not arrive (offline, a newer build) may arrive for the next map.
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => library,
  };
}

/**
 * Adds a style sheet and settles when it has loaded (or failed), so no map is
 * drawn unstyled. Expo's export would hoist an imported style sheet into the
 * page's head, where it holds up the first frame even behind import().
 */
export function loadStyleSheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`The style sheet ${href} did not load`));
    };
    document.head.appendChild(link);
  });
}

// Metro bundles maplibre-gl but neither its worker nor its style sheet; the
// web build serves copies of both from its static files.
export const mapLibrary = createMapLibraryLoader(
  () => import('maplibre-gl'),
  () => loadStyleSheet('/maplibre-gl.css'),
  '/maplibre-gl-worker.mjs',
);

/**
 * Runs `prefetch` once the first frame that shows the app is painted: after
 * some text has been drawn into `root` (the root draws an empty frame while it
 * reads the saved session), the next animation frame, then a task. The
 * dashboard then finds the map ready, and the login screen never waits, nor
 * shares the network with it before it is up.
 */
export function prefetchAfterFirstFrame(
  root: HTMLElement | null,
  prefetch: () => void,
  frame: (callback: () => void) => void = requestAnimationFrame,
): void {
  const afterPaint = () => frame(() => setTimeout(prefetch, 0));
  const drawn = () => root === null || (root.textContent ?? '').trim() !== '';
  if (drawn()) {
    afterPaint();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    afterPaint();
  });
  observer.observe(root!, { childList: true, subtree: true, characterData: true });
}

if (typeof document !== 'undefined' && process.env.NODE_ENV === 'production') {
  prefetchAfterFirstFrame(document.getElementById('root'), () => {
    mapLibrary.load().catch(() => undefined);
  });
}
