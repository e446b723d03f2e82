export type Listener = () => void;

/**
 * A plain observable object: screens subscribe with React's useSyncExternalStore and redraw when
 * the version changes; operations change fields and call notify.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** For useSyncExternalStore: subscribe and get an unsubscribe function back. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes at every notification. */
  readonly getVersion = (): number => this._version;

  protected notify(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}
