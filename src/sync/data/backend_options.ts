/**
 * What the app knows of a backend's stored option list: the texts of its non-secret positions
 * and, for each secret position, only whether it is set. The secrets themselves stay on the
 * host, which opens the clients from the secure store.
 */
export class BackendOptions {
  private constructor(private readonly positions: readonly (string | boolean)[]) {}

  /**
   * Options from positions in stored order: a text for a non-secret position, a boolean (set
   * or not) for a secret one.
   */
  static of(positions: readonly (string | boolean)[]): BackendOptions {
    return new BackendOptions(Object.freeze([...positions]));
  }

  /** No options at all (a missing or unreadable stored entry). */
  static readonly empty: BackendOptions = BackendOptions.of([]);

  /** The text at `index`; "" beyond the end and for a secret position. */
  text(index: number): string {
    const value = this.positions[index];
    return typeof value === 'string' ? value : '';
  }

  /** Whether the position holds something: a non-empty text or a secret that is set. */
  isSet(index: number): boolean {
    const value = this.positions[index];
    return typeof value === 'string' ? value !== '' : value === true;
  }
}
