/** Where the app stands with the user, as the browser tells it. */
export enum AppLifecycleState {
  /** Shown and focused. */
  resumed = 'resumed',
  /** Shown but without focus (another window is in front); does not lock. */
  inactive = 'inactive',
  /** The page is hidden (another tab, a minimised window, the screen off). */
  hidden = 'hidden',
  /** The page is being left or frozen (`pagehide`, `freeze`). */
  paused = 'paused',
  /** The app is being torn down; nothing of it is shown any more. */
  detached = 'detached',
}
