/**
 * Hands an error from a fire-and-forget handler (a tapped action, a submitted prompt) to the
 * platform's uncaught-error reporting, where the app's error hook logs it.
 */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  setTimeout(() => {
    throw error;
  });
}
