/** A minimal push stream: listeners get every value in order until they cancel. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** A stream whose producer is started for each listener and stopped on cancel. */
export function createStream<T>(
  start: (emit: (value: T) => void, fail: (error: unknown) => void) => () => void | Promise<void>,
): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const stop = start(
        (v) => {
          if (active) onData(v);
        },
        (e) => {
          if (active) onError?.(e);
        },
      );
      return {
        async cancel() {
          if (!active) return;
          active = false;
          await stop();
        },
      };
    },
  };
}
