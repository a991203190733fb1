export type VoidCallback = () => void;

/**
 * A state holder's notification channel. Holders extend it; views subscribe through
 * `useListen`, so holders stay free of any view library.
 */
export class ChangeNotifier {
  private _listeners: VoidCallback[] = [];
  private _disposed = false;
  private _version = 0;

  /**
   * Counts the notifications so far. A view that subscribes late (after a child's mount effect
   * has already changed the holder) compares it to see that it missed one.
   */
  get notificationCount(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: VoidCallback): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed.`);
    this._listeners.push(listener);
  }

  /** Removes one registration of `listener`; a listener added twice stays once. */
  removeListener(listener: VoidCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed.`);
    this._version += 1;
    // A snapshot, so a listener that removes itself or adds another does not skip or repeat anyone.
    const snapshot = this._listeners.slice();
    for (const listener of snapshot) {
      if (this._listeners.includes(listener)) listener();
    }
  }

  dispose(): void {
    this._listeners = [];
    this._disposed = true;
  }
}
