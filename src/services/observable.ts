export type Listener = () => void;

/**
 * The one way long-lived services tell screens that their state moved on.
 * Kept free of React so services stay plain, testable classes.
 */
export class Observable {
  private _listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** How many observers are attached; lets tests spot leaked subscriptions. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  protected notifyListeners(): void {
    // Copy first: a listener may unsubscribe (or subscribe) while we iterate.
    for (const listener of [...this._listeners]) listener();
  }

  protected dropListeners(): void {
    this._listeners.clear();
  }
}
