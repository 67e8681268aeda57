// Ending work with a fragment's lifetime: what runs when its signal aborts, and timers that stop with it.

/** Runs `end` once when the signal aborts (at once when it already has); without a signal, never. */
export function onAbort(signal: AbortSignal | undefined, end: () => void): void {
  if (!signal) return;
  if (signal.aborted) end();
  else signal.addEventListener('abort', end, { once: true });
}

/** `setTimeout` that is cleared when the signal aborts; none is started on an aborted signal. */
export function timeoutFor(
  signal: AbortSignal | undefined,
  callback: () => void,
  ms: number,
): ReturnType<typeof setTimeout> | undefined {
  if (signal?.aborted) return undefined;
  const timer = setTimeout(callback, ms);
  onAbort(signal, () => clearTimeout(timer));
  return timer;
}

/** `setInterval` that is cleared when the signal aborts; none is started on an aborted signal. */
export function intervalFor(
  signal: AbortSignal | undefined,
  callback: () => void,
  ms: number,
): ReturnType<typeof setInterval> | undefined {
  if (signal?.aborted) return undefined;
  const timer = setInterval(callback, ms);
  onAbort(signal, () => clearInterval(timer));
  return timer;
}
