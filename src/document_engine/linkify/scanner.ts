import { CharacterClass } from './character_class';
import { MachineBuilder, State } from './fsm';
import { decodeTlds } from './tld_codec';
import { ENCODED_TLDS, ENCODED_UTLDS } from './tld_lists';

/** A scan token: a kind and the code-unit range `[start, end)` it covers in the scanned text. */
export interface ScanToken {
  /** The scan token kind ("WORD", "TLD", "DOT", …). */
  readonly kind: string;
  /** Offset of the first code unit, in UTF-16 code units. */
  readonly start: number;
  /** Offset after the last code unit (exclusive). */
  readonly end: number;
}

/** A custom scheme: its name, and whether it is complete without "//" ("mailto:" style). */
export type CustomScheme = readonly [name: string, optionalSlashSlash: boolean];

// The single-character kinds, in the order they are added; each covers exactly its character.
const SINGLE_CHARACTER_KINDS: readonly (readonly [string, string])[] = [
  ["'", 'APOSTROPHE'],
  ['{', 'OPENBRACE'],
  ['}', 'CLOSEBRACE'],
  ['[', 'OPENBRACKET'],
  [']', 'CLOSEBRACKET'],
  ['(', 'OPENPAREN'],
  [')', 'CLOSEPAREN'],
  ['<', 'OPENANGLEBRACKET'],
  ['>', 'CLOSEANGLEBRACKET'],
  ['\uff08', 'FULLWIDTHLEFTPAREN'],
  ['\uff09', 'FULLWIDTHRIGHTPAREN'],
  ['\u300c', 'LEFTCORNERBRACKET'],
  ['\u300d', 'RIGHTCORNERBRACKET'],
  ['\u300e', 'LEFTWHITECORNERBRACKET'],
  ['\u300f', 'RIGHTWHITECORNERBRACKET'],
  ['\uff1c', 'FULLWIDTHLESSTHAN'],
  ['\uff1e', 'FULLWIDTHGREATERTHAN'],
  ['&', 'AMPERSAND'],
  ['*', 'ASTERISK'],
  ['@', 'AT'],
  ['`', 'BACKTICK'],
  ['^', 'CARET'],
  [':', 'COLON'],
  [',', 'COMMA'],
  ['$', 'DOLLAR'],
  ['.', 'DOT'],
  ['=', 'EQUALS'],
  ['!', 'EXCLAMATION'],
  ['-', 'HYPHEN'],
  ['%', 'PERCENT'],
  ['|', 'PIPE'],
  ['+', 'PLUS'],
  ['#', 'POUND'],
  ['?', 'QUERY'],
  ['"', 'QUOTE'],
  ['/', 'SLASH'],
  [';', 'SEMI'],
  ['~', 'TILDE'],
  ['_', 'UNDERSCORE'],
  ['\\', 'BACKSLASH'],
  ['\u30fb', 'FULLWIDTHMIDDLEDOT'],
];

// U+FFFC is what the document model writes for each inline atom; it separates links like a space.
const OBJECT_REPLACEMENT = '\ufffc';

/** Splits text into one-character elements: a surrogate pair is one element, a lone one too. */
export function stringToArray(text: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out.push(text.slice(i, i + 2));
        i++;
        continue;
      }
    }
    out.push(text[i]!);
  }
  return out;
}

/**
 * The first stage of link detection: a character machine that cuts text into scan tokens
 * (words, numbers, top-level domains, schemes, symbols, white space). Built once, then read-only.
 */
export class Scanner extends MachineBuilder {
  /** The start state of the character machine. */
  readonly start: State;

  /** Builds the machine, with `customSchemes` added beside the built-in ones. */
  constructor(customSchemes: readonly CustomScheme[] = []) {
    super();
    // The order of these steps matters: `tt` copies whatever a transition leads to at the moment.
    const start = new State();
    this.start = start;
    const tlds = decodeTlds(ENCODED_TLDS);
    const utlds = decodeTlds(ENCODED_UTLDS);

    for (const [ch, kind] of SINGLE_CHARACTER_KINDS) this.tt(start, ch, kind);

    const { asciiLetter, letter, digit, space, emoji } = CharacterClass;
    const num = this.tr(start, digit, 'NUM', ['numeric']);
    this.tr(num, digit, num);
    const asciinumerical = this.tr(num, asciiLetter, 'ASCIINUMERICAL', ['asciinumeric']);
    const alphanumerical = this.tr(num, letter, 'ALPHANUMERICAL', ['alphanumeric']);
    const word = this.tr(start, asciiLetter, 'WORD', ['ascii']);
    this.tr(word, digit, asciinumerical);
    this.tr(word, asciiLetter, word);
    this.tr(asciinumerical, digit, asciinumerical);
    this.tr(asciinumerical, asciiLetter, asciinumerical);
    const uword = this.tr(start, letter, 'UWORD', ['alpha']);
    // An ASCII letter ends a run that started with a non-ASCII letter.
    this.tr(uword, asciiLetter, new State());
    this.tr(uword, digit, alphanumerical);
    this.tr(uword, letter, uword);
    this.tr(alphanumerical, digit, alphanumerical);
    this.tr(alphanumerical, asciiLetter, new State());
    this.tr(alphanumerical, letter, alphanumerical);

    const nl = this.tt(start, '\n', 'NL', ['whitespace']);
    const cr = this.tt(start, '\r', 'WS', ['whitespace']);
    const ws = this.tr(start, space, 'WS', ['whitespace']);
    this.tt(start, OBJECT_REPLACEMENT, ws);
    this.tt(cr, '\n', nl);
    this.tt(cr, OBJECT_REPLACEMENT, ws);
    this.tr(cr, space, ws);
    // A line break ends a run of white space, so "\r\n" after spaces still scans as NL.
    this.tt(ws, '\r');
    this.tt(ws, '\n');
    this.tr(ws, space, ws);
    this.tt(ws, OBJECT_REPLACEMENT, ws);

    const emojiState = this.tr(start, emoji, 'EMOJI', ['emoji']);
    this.tt(emojiState, '#');
    this.tr(emojiState, emoji, emojiState);
    this.tt(emojiState, '\ufe0f', emojiState);
    // The joiner continues a sequence only when another emoji follows it.
    const zwj = this.tt(emojiState, '\u200d');
    this.tt(zwj, '#');
    this.tr(zwj, emoji, emojiState);

    const asciiClasses: [CharacterClass, State | undefined][] = [
      [asciiLetter, word],
      [digit, asciinumerical],
    ];
    const intlClasses: [CharacterClass, State | undefined][] = [
      [asciiLetter, undefined],
      [letter, uword],
      [digit, alphanumerical],
    ];
    // Ascending order inserts every label after its prefixes, which `fastts` needs.
    for (const label of tlds) this.fastts(start, label, 'TLD', 'WORD', asciiClasses);
    for (const label of utlds) this.fastts(start, label, 'UTLD', 'UWORD', intlClasses);
    this.addToGroups('TLD', ['tld', 'ascii']);
    this.addToGroups('UTLD', ['utld', 'alpha']);

    for (const name of ['file', 'mailto']) this.fastts(start, name, 'SCHEME', 'WORD', asciiClasses);
    for (const name of ['http', 'https', 'ftp', 'ftps']) {
      this.fastts(start, name, 'SLASH_SCHEME', 'WORD', asciiClasses);
    }
    this.addToGroups('SCHEME', ['scheme', 'ascii']);
    this.addToGroups('SLASH_SCHEME', ['slashscheme', 'ascii']);

    const sorted = [...customSchemes].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [name, optionalSlashSlash] of sorted) {
      const flags = [optionalSlashSlash ? 'scheme' : 'slashscheme'];
      if (name.includes('-')) flags.push('domain');
      else if (!/[a-z]/.test(name)) flags.push('numeric');
      else if (/[0-9]/.test(name)) flags.push('asciinumeric');
      else flags.push('ascii');
      this.ts(start, name, name, flags);
    }

    this.ts(start, 'localhost', 'LOCALHOST', ['ascii']);
    start.fallback = new State('SYM');
  }

  /**
   * Inserts one trie path for `text` from `start`, creating missing states with `defaultToken`
   * and the class list; the final state (token `token`) replaces any existing one.
   */
  fastts(
    start: State,
    text: string,
    token: string,
    defaultToken: string,
    classes: readonly [CharacterClass, State | undefined][],
  ): State {
    let current = start;
    for (let i = 0; i < text.length - 1; i++) {
      const unit = text[i]!;
      let next = current.transitions.get(unit);
      if (!next) {
        next = new State(defaultToken);
        next.classTransitions.push(...classes);
        current.transitions.set(unit, next);
      }
      current = next;
    }
    const last = new State(token);
    last.classTransitions.push(...classes);
    current.transitions.set(text[text.length - 1]!, last);
    return last;
  }

  /** Cuts `text` into scan tokens covering it without gaps, each the longest accepted run. */
  scan(text: string): ScanToken[] {
    // Lower-case ASCII only, so offsets into the lowered text are offsets into `text`.
    const lowered = text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
    const elements = stringToArray(lowered);
    const tokens: ScanToken[] = [];
    let cursor = 0;
    let offset = 0;
    while (cursor < elements.length) {
      let state: State | undefined = this.start;
      let index = cursor;
      let at = offset;
      let kind: string | undefined;
      let endIndex = cursor + 1;
      let endOffset = offset + elements[cursor]!.length;
      while (index < elements.length) {
        const element = elements[index]!;
        state = state.go(element);
        if (!state) break;
        index++;
        at += element.length;
        if (state.token !== undefined) {
          kind = state.token;
          endIndex = index;
          endOffset = at;
        }
      }
      // Every character is accepted from the start state (the SYM fallback at the least).
      tokens.push({ kind: kind ?? 'SYM', start: offset, end: endOffset });
      cursor = endIndex;
      offset = endOffset;
    }
    return tokens;
  }
}
