/**
 * The activity and what JS sees of it: react-native's AppState (the
 * "active" / "background" answer and its change events, from
 * AppStateModule's host lifecycle) and the root's surface, which a
 * swipe-away stops (ReactDelegate.onHostDestroy -> unloadApp ->
 * reactSurface.stop, so the React tree unmounts while the process lives).
 */

export type Activity = 'none' | 'resumed' | 'paused' | 'destroyed';

type Listener = (state: string) => void;

/** react-native/Libraries/AppState/AppState's surface, driven by the activity. */
export class ModelAppState {
  private readonly _listeners = new Set<Listener>();
  private _state: 'active' | 'background' = 'background';

  get currentState(): string {
    return this._state;
  }

  addEventListener = (type: string, listener: Listener) => {
    if (type === 'change') this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  };

  /** AppStateModule.onHostResume / onHostPause emit "appStateDidChange". */
  follow(activity: Activity): void {
    const next = activity === 'resumed' ? 'active' : 'background';
    if (next === this._state) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  /** A new JS runtime has a new AppState object with no listeners. */
  reset(): void {
    this._listeners.clear();
    this._state = 'background';
  }
}
