import { Parser } from './parser';
import { Scanner, type CustomScheme } from './scanner';
import type { LinkifyToken } from './token';

/**
 * The link detector's entry point: finds web and e-mail addresses in plain text. The two
 * machines are built on the first `tokenize` (the costly step) and kept for the object's life.
 */
export class Linkify {
  /** Extra schemes recognised beside the built-in ones; the editor's detector has none. */
  readonly customSchemes: readonly CustomScheme[];
  private _scanner: Scanner | undefined;
  private _parser: Parser | undefined;

  /** A detector that knows `customSchemes` as well; nothing is built yet. */
  constructor(customSchemes: readonly CustomScheme[] = []) {
    this.customSchemes = Object.freeze([...customSchemes]);
  }

  /** The built scanner, or undefined before the first `tokenize`. */
  get scanner(): Scanner | undefined {
    return this._scanner;
  }

  /** The built parser, or undefined before the first `tokenize`. */
  get parser(): Parser | undefined {
    return this._parser;
  }

  /** Builds the scanner, then the parser from the scanner's groups. */
  init(): void {
    const scanner = new Scanner(this.customSchemes);
    this._parser = new Parser(scanner.groups);
    this._scanner = scanner;
  }

  /** Splits `text` into link tokens that cover it in order; the empty text gives none. */
  tokenize(text: string): LinkifyToken[] {
    if (!this._scanner || !this._parser) this.init();
    return this._parser!.parse(text, this._scanner!.scan(text));
  }
}
