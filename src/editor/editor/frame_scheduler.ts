/** Runs callbacks after the next frame: work that waits for layout, never a timer. */
export interface FrameScheduler {
  /** Runs the callback once, after the next frame has been produced. */
  postFrame(callback: () => void): void;
}

/** `requestAnimationFrame` where the platform has it, else the next macrotask (Node). */
export const animationFrameScheduler: FrameScheduler = {
  postFrame(callback) {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, 0);
  },
};
