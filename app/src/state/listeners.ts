// The listeners of an observable object and the count of notifications sent to them.

export class Listeners {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  add(listener: () => void): void {
    this._listeners.add(listener);
  }

  remove(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The number of notifications so far. */
  get version(): number {
    return this._version;
  }

  notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
