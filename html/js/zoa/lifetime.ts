// Ending work with a fragment's lifetime: what runs when its signal aborts, and timers that stop with it.

/** Runs `end` once when the signal aborts (at once when it already has). */
export function onAbort(signal: AbortSignal, end: () => void): void {
  if (signal.aborted) end();
  else signal.addEventListener('abort', end, { once: true });
}

/**
 * `setTimeout` that is cleared when the signal aborts; none is started on an aborted signal. A timer that has run
 * lets go of the signal, so that many short timers on one page's signal do not pile up listeners on it.
 */
export function timeoutFor(
  signal: AbortSignal,
  callback: () => void,
  ms: number,
): ReturnType<typeof setTimeout> | undefined {
  if (signal.aborted) return undefined;
  const cancel = () => clearTimeout(timer);
  const timer = setTimeout(() => {
    signal.removeEventListener('abort', cancel);
    callback();
  }, ms);
  signal.addEventListener('abort', cancel, { once: true });
  return timer;
}

/** Waits `ms`: true when the time has passed, false as soon as the signal aborts (at once on an aborted one). */
export function delayFor(signal: AbortSignal, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (signal.aborted) return resolve(false);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** `setInterval` that is cleared when the signal aborts; none is started on an aborted signal. */
export function intervalFor(
  signal: AbortSignal,
  callback: () => void,
  ms: number,
): ReturnType<typeof setInterval> | undefined {
  if (signal.aborted) return undefined;
  const timer = setInterval(callback, ms);
  onAbort(signal, () => clearInterval(timer));
  return timer;
}
