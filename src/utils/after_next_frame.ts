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
