/** Runs callbacks after the next frame: work that waits for layout, never a timer. */
export interface FrameScheduler {
  /** Runs the callback once, after the next frame has been produced. */
  postFrame(callback: () => void): void;
}

/**
 * After the next frame: an animation-frame callback runs before that frame's layout and paint,
 * so it posts a message, which runs once the frame is done; the work then stays out of the
 * frame it waits for. Without animation frames (Node), the next macrotask.
 */
export const animationFrameScheduler: FrameScheduler = {
  postFrame(callback) {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(callback, 0);
      return;
    }
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        callback();
      };
      channel.port2.postMessage(null);
    });
  },
};
