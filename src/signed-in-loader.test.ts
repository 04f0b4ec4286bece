/*
 * Drives `SignedInLoader` through a success, a failure with its retry, and the real dynamic
 * import. The first two hand it a fake fetch, so that calls and announcements can be counted; log
 * lines are caught in an array for the length of each test.
 */
import { setLogSink, type LogSink } from './services/log';
import { SignedInLoader, type SignedInCode } from './signed-in-loader';

// The map draws through MapLibre's native view, which Jest has not got.
jest.mock('./widgets/ride-map', () => ({ RideMap: () => null }));

const code = { makeDriverEngine: jest.fn() } as unknown as SignedInCode;

let logged: string[];
let oldSink: LogSink;
beforeEach(() => {
  logged = [];
  oldSink = setLogSink((line) => logged.push(line));
});
afterEach(() => setLogSink(oldSink));

describe('SignedInLoader', () => {
  it('fetches once for every caller and keeps what arrived', async () => {
    const fetch = jest.fn(async () => code);
    const loader = new SignedInLoader(fetch);
    const announced = jest.fn();
    loader.subscribe(announced);
    expect(loader.code).toBeNull();

    // The second call finds the first still running and shares its promise; the later one finds
    // the code already kept. A first load announces only its arrival, hence one announcement.
    const [a, b] = await Promise.all([loader.load(), loader.load()]);
    await loader.load();
    expect([a, b, loader.code]).toEqual([code, code, code]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledTimes(1);
    expect(loader.failed).toBe(false);
  });

  it('says a failed fetch, keeps nothing of it, and fetches again on the next call', async () => {
    const fetch = jest
      .fn<Promise<SignedInCode>, []>()
      .mockRejectedValueOnce(new Error('Loading module /signed-in.js failed.'))
      .mockResolvedValueOnce(code);
    const loader = new SignedInLoader(fetch);
    const seen: boolean[] = [];
    loader.subscribe(() => seen.push(loader.failed));

    loader.start();
    // `start` returns no promise to await, so a timer turn lets the rejection's handlers run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loader.failed).toBe(true);
    expect(loader.code).toBeNull();
    expect(logged).toEqual(['Loading the app failed: Loading module /signed-in.js failed.']);

    // The retry is announced at once, so the failure's line gives way while it runs.
    const retry = loader.load();
    expect(loader.failed).toBe(false);
    await expect(retry).resolves.toBe(code);
    expect(fetch).toHaveBeenCalledTimes(2);
    // True from the failure, false as the retry starts, false again when the code arrives.
    expect(seen).toEqual([true, false, false]);
  });

  it('loads the real module through import()', async () => {
    // Without an argument the constructor's own import runs and evaluates the screens too, which
    // needs the map mock above.
    const loaded = await new SignedInLoader().load();
    expect(typeof loaded.DriverEngineHolder).toBe('function');
    expect(typeof loaded.makeDriverEngine).toBe('function');
  });
});
