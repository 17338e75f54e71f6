/**
 * Calls `callback` once the next frame has been drawn: a frame callback runs before the frame
 * is painted, a task it posts runs after. Returns the function that cancels the call.
 */
export function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

type IdleRequest = (callback: () => void, options: { timeout: number }) => number;

/**
 * Runs `callback` when the page next has nothing to do, or after `timeoutMs` at the latest;
 * where the platform cannot tell idle time, in a task of its own.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (typeof idle === 'function') idle.call(globalThis, callback, { timeout: timeoutMs });
  else setTimeout(callback, 0);
}
