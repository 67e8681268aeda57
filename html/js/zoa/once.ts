// Loading a thing once (a lazy chunk, a table): every caller shares the first load, and one that failed is started
// again by the next call.

export function onceRetrying<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}

/** A run that callers join while it is under way; `running` is that run, if any. */
export interface JoinedRun<T> {
  (): Promise<T>;
  readonly running: Promise<T> | undefined;
}

/**
 * One run at a time: a call while one runs joins it, a call after it ended (also by a failure) starts the next.
 */
export function joinRunning<T>(run: () => Promise<T>): JoinedRun<T> {
  let running: Promise<T> | undefined;
  const join = () => {
    if (!running) {
      const started = run();
      running = started;
      const ended = () => {
        if (running === started) running = undefined;
      };
      started.then(ended, ended);
    }
    return running;
  };
  return Object.defineProperty(join, 'running', { get: () => running }) as JoinedRun<T>;
}
