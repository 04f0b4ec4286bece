// How many of the Android bundle's modules run before the first frame with
// text: the export's plain JavaScript (no Hermes bytecode) evaluated in a
// Node VM whose native side is a stand-in that answers every call, then the
// host's runApplication("main") and the frames that follow, until the renderer
// has handed the host a text. The count is Metro's own (`__d` factories run),
// so it is the phone's, not Jest's view of the same code.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script, createContext } from 'node:vm';

/** Anything the native side might be asked: every property and call answers with another such stand-in. */
function nativeStandIn(overrides = {}) {
  const target = function () {};
  return new Proxy(target, {
    get(_, key) {
      if (key in overrides) return overrides[key];
      if (key === 'then' || key === Symbol.iterator || key === Symbol.asyncIterator) return undefined;
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'getConstants') return () => ({});
      return nativeStandIn();
    },
    apply() {
      return nativeStandIn();
    },
    construct() {
      return nativeStandIn();
    },
    has: () => true,
    ownKeys: () => ['prototype'],
    getOwnPropertyDescriptor: (_, key) => (key === 'prototype' ? Object.getOwnPropertyDescriptor(target, key) : undefined),
  });
}

const dimensions = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

function _modules(texts, failures, onFrame) {
  // What start-up reads of the phone: its screen, its constants, an empty secure store.
  const constants = {
    PlatformConstants: { getConstants: () => ({ reactNativeVersion: { major: 0, minor: 85, patch: 3 }, Version: 34, Brand: 'bench', Model: 'bench', isTesting: false, uiMode: 'normal' }) },
    DeviceInfo: { getConstants: () => ({ Dimensions: { window: dimensions, screen: dimensions }, isIPhoneX_deprecated: false }) },
    I18nManager: { getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }) },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///bench' }) },
    // The metrics the provider draws its first frame with, as the phone hands them over.
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: { insets: { top: 24, right: 0, bottom: 48, left: 0 }, frame: { x: 0, y: 0, width: dimensions.width, height: dimensions.height } },
      }),
    },
    // The phone's language list, as the app reads it at start.
    ExpoLocalization: {
      getLocales: () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr', digitGroupingSeparator: ',', decimalSeparator: '.' }],
      getCalendars: () => [{ calendar: 'gregory', timeZone: 'Asia/Kolkata', uses24hourClock: false, firstWeekday: 1 }],
    },
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    ExpoSecureStore: { getValueWithKeyAsync: async () => null, getValueWithKeySync: () => null, setValueWithKeyAsync: async () => undefined, deleteValueWithKeyAsync: async () => undefined },
    // An error the bundle reports would otherwise vanish into the stand-in.
    ExceptionsManager: {
      reportException: (data) => {
        if (data?.isFatal) failures.push(`${data.message} ${(data.stack ?? []).slice(0, 3).map((f) => f?.methodName).join(' < ')}`);
      },
    },
    ExpoSplashScreen: { preventAutoHideAsync: async () => true, hide: () => undefined, hideAsync: async () => true },
  };
  // The C++ modules whose absence React Native's JavaScript handles with its own defaults.
  const absent = new Set(['NativeReactNativeFeatureFlagsCxx', 'NativePerformanceCxx', 'EXDevLauncher', 'ExpoUpdates', 'ExpoGo']);
  const modules = {};
  for (const [name, members] of Object.entries(constants)) modules[name] = nativeStandIn(members);
  const uiManager = nativeStandIn({
    createNode: (tag, viewName, rootTag, props) => {
      if (viewName === 'RCTRawText' && props && typeof props.text === 'string' && props.text.trim() !== '') texts.push(props.text);
      return { tag, viewName };
    },
    cloneNodeWithNewProps: (node, props) => {
      if (props && typeof props.text === 'string' && props.text.trim() !== '') texts.push(props.text);
      return node;
    },
    createChildSet: () => [],
    appendChildToSet: () => undefined,
    // The commit of a tree: a frame the phone draws. The first with a text is the one counted.
    completeRoot: () => {
      if (texts.length > 0) onFrame();
    },
    appendChild: () => undefined,
  });
  const find = (name) => (absent.has(name) ? null : (modules[name] ?? nativeStandIn()));
  return { modules, uiManager, find };
}

/**
 * Evaluates the bundle in `dir` (an `expo export --platform android --no-bytecode`)
 * and counts the modules that have run once a text is on screen.
 */
export async function modulesBeforeFirstText(dir, { timeoutMs = 20_000 } = {}) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(jsDir).find((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (bundle === undefined) throw new Error(`no plain JavaScript bundle in ${jsDir}`);
  const code = readFileSync(join(jsDir, bundle), 'utf8');

  const texts = [];
  const failures = [];
  const frames = [];
  const counted = () => evaluated.size;
  const { uiManager, find } = _modules(texts, failures, () => {
    if (frames.length === 0) frames.push(counted());
  });
  const defined = new Set();
  const callables = new Map();
  const evaluated = new Set();
  let define;
  const sandbox = {
    console: { log() {}, info() {}, warn() {}, error: (...a) => process.env.BENCH_DEBUG && process.stderr.write(a.map(String).join(' ') + '\n'), debug() {}, trace() {}, group() {}, groupEnd() {}, groupCollapsed() {} },
    // What Hermes itself provides.
    TextEncoder,
    TextDecoder,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    queueMicrotask,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name, factory) => callables.set(name, factory),
    nativeFabricUIManager: uiManager,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => find(name) }),
    __turboModuleProxy: (name) => find(name),
    expo: nativeStandIn({ modules: new Proxy({}, { get: (_, name) => find(name) }) }),
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  Object.defineProperty(sandbox, '__d', {
    get: () => define,
    set(metroDefine) {
      define = (factory, id, deps, ...rest) => {
        defined.add(id);
        return metroDefine(
          function (...args) {
            evaluated.add(id);
            return factory.apply(this, args);
          },
          id,
          deps,
          ...rest,
        );
      };
    },
  });
  const context = createContext(sandbox);
  new Script(code, { filename: bundle }).runInContext(context);
  const registry = sandbox.RN$AppRegistry;
  if (registry === undefined) throw new Error(`the bundle registered no AppRegistry (${evaluated.size} modules run)`);
  const afterEvaluation = evaluated.size;
  registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  const deadline = Date.now() + timeoutMs;
  while (frames.length === 0) {
    if (failures.length > 0) throw new Error(`the bundle failed: ${failures[0]}`);
    if (Date.now() > deadline) throw new Error(`no text on screen within ${timeoutMs} ms (${evaluated.size} modules run)`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { modules: frames[0], afterEvaluation, inBundle: defined.size, texts: [...texts] };
}

if (process.argv[1] && import.meta.url === `file://${process.argv[1]}`) {
  const result = await modulesBeforeFirstText(process.argv[2]);
  console.log(JSON.stringify(result));
}
