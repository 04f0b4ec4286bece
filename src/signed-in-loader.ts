import { debugLog } from './services/log';
import { Observable } from './services/observable';

export type SignedInCode = typeof import('./signed-in');

/**
 * The signed-in half of the app, loaded apart from the login screen. The web
 * build fetches it as a chunk of its own; the phone's one bundle then only
 * evaluates it, which still keeps its modules off the login's first frame.
 * Announces when it has arrived and when a load failed.
 */
export class SignedInLoader extends Observable {
  private _code: SignedInCode | null = null;
  private _loading: Promise<SignedInCode> | null = null;
  private _failed = false;

  constructor(private readonly _import: () => Promise<SignedInCode> = () => import('./signed-in')) {
    super();
  }

  /** The code once it has arrived, else null. */
  get code(): SignedInCode | null {
    return this._code;
  }

  /** The last load failed and none runs now. */
  get failed(): boolean {
    return this._failed;
  }

  /** Starts the load unless it runs or is done; after a failure, starts it again. */
  load(): Promise<SignedInCode> {
    if (this._code !== null) return Promise.resolve(this._code);
    if (this._loading !== null) return this._loading;
    const loading = this._import().then(
      (code) => {
        this._code = code;
        this._loading = null;
        this._failed = false;
        this.notifyListeners();
        return code;
      },
      (error: unknown) => {
        // A chunk that did not arrive (offline, a build replaced meanwhile)
        // may arrive on the next try, so nothing of this one is kept.
        this._loading = null;
        this._failed = true;
        debugLog('Loading the app failed: ', error);
        this.notifyListeners();
        throw error;
      },
    );
    this._loading = loading;
    if (this._failed) {
      this._failed = false;
      this.notifyListeners();
    }
    return loading;
  }

  /** Like `load`, for callers that only need it started; the failure is announced, not thrown. */
  start(): void {
    this.load().catch(() => undefined);
  }
}
