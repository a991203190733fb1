export type LoadState = 'pending' | 'completed' | 'failed';

/**
 * The asynchronous result of one started load: pending, then completed with a value or failed.
 * Views read its state synchronously, so one built after the load has finished shows the result
 * at once, and subscribe to hear when it settles. A failure is kept here, never thrown at nobody.
 */
export class LoadHandle<T> {
  private _state: LoadState = 'pending';
  private _value: T | undefined = undefined;
  private _error: unknown = undefined;
  private readonly listeners = new Set<() => void>();

  constructor(readonly promise: Promise<T>) {
    promise.then(
      (value) => this.settle('completed', value, undefined),
      (error: unknown) => this.settle('failed', undefined, error),
    );
  }

  /** Starts `work` now; a throw before it returns a promise counts as a failed load. */
  static start<T>(work: () => Promise<T>): LoadHandle<T> {
    let promise: Promise<T>;
    try {
      promise = work();
    } catch (e) {
      promise = Promise.reject(e);
    }
    return new LoadHandle(promise);
  }

  get state(): LoadState {
    return this._state;
  }

  /** The loaded value once completed. */
  get value(): T | undefined {
    return this._value;
  }

  get error(): unknown {
    return this._error;
  }

  /** Calls `listener` once the load settles (never, when it has settled already); answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    if (this._state !== 'pending') return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private settle(state: LoadState, value: T | undefined, error: unknown): void {
    this._state = state;
    this._value = value;
    this._error = error;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const l of listeners) l();
  }
}
