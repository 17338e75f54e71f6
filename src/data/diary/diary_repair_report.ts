/** What a data repair found and did. */
export class DiaryRepairReport {
  /** Makes a report record. */
  constructor(
    /** Entries read, hidden ones included. */
    readonly scannedCount: number,
    /** Entries rewritten. */
    readonly repairedCount: number,
    /** Entries whose stored plain text differed from the text of their content. */
    readonly contentTextFixes: number,
    /** Entries whose stored media lists differed from the lists of their content. */
    readonly mediaListFixes: number,
    /** Entries counted by the closing index rebuild. */
    readonly reindexedCount: number,
  ) {
    Object.freeze(this);
  }
}
