import type { ScanToken } from './scanner';

/** The kinds of link token: a web address, an e-mail address, a line break, or other text. */
export type LinkifyTokenKind = 'url' | 'email' | 'text' | 'nl';

/** One piece of a tokenised text: a link, a line break, or a run of plain text. */
export class LinkifyToken {
  /** The scan tokens this token covers, in order; never empty. */
  readonly tokens: readonly ScanToken[];

  /** Made by the parser; `value` is the covered text exactly as written. */
  constructor(
    /** What this token is. */
    readonly kind: LinkifyTokenKind,
    /** The covered part of the tokenised text, letter case kept. */
    readonly value: string,
    tokens: readonly ScanToken[],
  ) {
    this.tokens = Object.freeze([...tokens]);
    Object.freeze(this);
  }

  /** True for web and e-mail addresses. */
  get isLink(): boolean {
    return this.kind === 'url' || this.kind === 'email';
  }

  /** True when the address starts with a scheme and ":" (so it needs no default scheme). */
  get hasProtocol(): boolean {
    const [first, second] = this.tokens;
    return (
      this.kind === 'url' &&
      first !== undefined &&
      second !== undefined &&
      first.kind !== 'LOCALHOST' &&
      second.kind === 'COLON'
    );
  }

  /** The link target: "mailto:" for e-mail, `defaultScheme` + "://" for a bare address. */
  toHref(defaultScheme = 'http'): string {
    if (this.kind === 'email') return `mailto:${this.value}`;
    if (this.kind === 'url' && !this.hasProtocol) return `${defaultScheme}://${this.value}`;
    return this.value;
  }
}
