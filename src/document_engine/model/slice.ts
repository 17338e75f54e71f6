import { Fragment } from './fragment';

/**
 * A piece of a document: content with the number of node levels left open at its start and
 * end (0 when the content is whole nodes). Steps, the fitter and paste pass slices around.
 */
export class Slice {
  /** Builds a slice of content with its open depths. */
  constructor(
    /** The slice's content. */
    readonly content: Fragment,
    /** Node levels open at the start. */
    readonly openAtStart: number,
    /** Node levels open at the end. */
    readonly openAtEnd: number,
  ) {}

  /** The shared empty slice. */
  static readonly empty = new Slice(Fragment.empty, 0, 0);

  /** The size the slice adds when inserted: the content's size minus both open depths. */
  get size(): number {
    return this.content.size - this.openAtStart - this.openAtEnd;
  }
}
