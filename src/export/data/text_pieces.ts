// Text outputs reach the host in pieces: a whole-diary file is far bigger than one bridge
// message may be, so it is appended to its file a piece at a time and never held whole.

/** What writing text in pieces needs of the host's files. */
export interface TextPieceFiles {
  /** Writes UTF-8 text to a new or replaced file. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text to a file, making it when missing. */
  appendText(path: string, text: string): Promise<void>;
}

/**
 * `text` cut into pieces of at most `size` UTF-16 code units, never between the two halves of a
 * surrogate pair (each half alone would reach the file as a replacement character).
 */
export function textPieces(text: string, size: number): string[] {
  if (text.length <= size) return [text];
  const step = Math.max(2, Math.floor(size));
  const pieces: string[] = [];
  for (let from = 0; from < text.length;) {
    let to = Math.min(text.length, from + step);
    const last = text.charCodeAt(to - 1);
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to -= 1;
    pieces.push(text.slice(from, to));
    from = to;
  }
  return pieces;
}

/** Writes `text` to a new or replaced file: the first piece written, the rest appended. */
export async function writeTextInPieces(
  files: TextPieceFiles,
  path: string,
  text: string,
  pieceChars: number,
): Promise<void> {
  const [first, ...rest] = textPieces(text, pieceChars);
  await files.writeText(path, first ?? '');
  for (const piece of rest) await files.appendText(path, piece);
}

/**
 * One file written by appending: parts are gathered until a piece's worth is there, then
 * appended together, so a file of 100,000 entries costs a few hundred messages, each bounded.
 */
export class TextAppender {
  private held: string[] = [];
  private heldChars = 0;
  private started = false;

  /** Appends to `path`, at most `pieceChars` code units a message. */
  constructor(
    private readonly files: TextPieceFiles,
    /** The file written; replaced by the first piece. */
    readonly path: string,
    private readonly pieceChars: number,
  ) {}

  /** Adds a part; a full piece goes out before this resolves. */
  async add(part: string): Promise<void> {
    this.held.push(part);
    this.heldChars += part.length;
    if (this.heldChars >= this.pieceChars) await this.flush(false);
  }

  /** Sends what is held; the file exists (maybe empty) once this resolves. */
  close(): Promise<void> {
    return this.flush(true);
  }

  private async flush(all: boolean): Promise<void> {
    const text = this.held.join('');
    this.held = [];
    this.heldChars = 0;
    const pieces = textPieces(text, this.pieceChars);
    // A short tail waits for the next part unless the file is being closed.
    const tail = all ? undefined : pieces.pop();
    for (const piece of pieces) if (piece !== '') await this.send(piece);
    if (tail !== undefined && tail.length >= this.pieceChars) await this.send(tail);
    else if (tail !== undefined && tail !== '') {
      this.held = [tail];
      this.heldChars = tail.length;
    }
    if (all && !this.started) await this.send('');
  }

  private async send(piece: string): Promise<void> {
    if (this.started) {
      await this.files.appendText(this.path, piece);
    } else {
      this.started = true;
      await this.files.writeText(this.path, piece);
    }
  }
}
