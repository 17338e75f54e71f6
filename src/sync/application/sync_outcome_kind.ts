/** How a finished sync run ended, as the user sees it. Not stored. */
export enum SyncOutcomeKind {
  /** Nothing needed to move. */
  upToDate = 'upToDate',
  /** Records moved and none failed. */
  changed = 'changed',
  /** Some items failed. */
  partial = 'partial',
  /** The run was stopped. */
  stopped = 'stopped',
  /** The run failed. */
  failed = 'failed',
}
