import { MachineBuilder, State } from './fsm';
import type { ScanToken } from './scanner';
import { LinkifyToken, type LinkifyTokenKind } from './token';

// Symbols allowed in the local part of an e-mail address.
const LOCAL_PART_SYMBOLS = [
  'AMPERSAND',
  'APOSTROPHE',
  'ASTERISK',
  'BACKSLASH',
  'BACKTICK',
  'CARET',
  'DOLLAR',
  'EQUALS',
  'HYPHEN',
  'OPENBRACE',
  'CLOSEBRACE',
  'PERCENT',
  'PIPE',
  'PLUS',
  'POUND',
  'QUERY',
  'SLASH',
  'SYM',
  'TILDE',
  'UNDERSCORE',
];

// Besides the domain kinds, what a web address may end with.
const URL_END_SYMBOLS = [
  'AMPERSAND',
  'ASTERISK',
  'AT',
  'BACKSLASH',
  'BACKTICK',
  'CARET',
  'DOLLAR',
  'EQUALS',
  'HYPHEN',
  'NUM',
  'PERCENT',
  'PIPE',
  'PLUS',
  'POUND',
  'SLASH',
  'SYM',
  'TILDE',
  'UNDERSCORE',
];

// What may stand inside a web address but not at its end. PERCENT is in both lists; entering
// these after the end symbols makes it a non-final kind everywhere but right after "://".
const URL_INNER_SYMBOLS = [
  'APOSTROPHE',
  'COLON',
  'COMMA',
  'DOT',
  'EXCLAMATION',
  'PERCENT',
  'QUERY',
  'QUOTE',
  'SEMI',
  'OPENANGLEBRACKET',
  'CLOSEANGLEBRACKET',
  'OPENBRACE',
  'CLOSEBRACE',
  'CLOSEBRACKET',
  'OPENBRACKET',
  'OPENPAREN',
  'CLOSEPAREN',
  'FULLWIDTHLEFTPAREN',
  'FULLWIDTHRIGHTPAREN',
  'LEFTCORNERBRACKET',
  'RIGHTCORNERBRACKET',
  'LEFTWHITECORNERBRACKET',
  'RIGHTWHITECORNERBRACKET',
  'FULLWIDTHLESSTHAN',
  'FULLWIDTHGREATERTHAN',
];

// Bracket pairs that a path may hold when they close in order; they do not nest.
const BRACKET_PAIRS: readonly (readonly [string, string])[] = [
  ['OPENBRACE', 'CLOSEBRACE'],
  ['OPENBRACKET', 'CLOSEBRACKET'],
  ['OPENPAREN', 'CLOSEPAREN'],
  ['OPENANGLEBRACKET', 'CLOSEANGLEBRACKET'],
  ['FULLWIDTHLEFTPAREN', 'FULLWIDTHRIGHTPAREN'],
  ['LEFTCORNERBRACKET', 'RIGHTCORNERBRACKET'],
  ['LEFTWHITECORNERBRACKET', 'RIGHTWHITECORNERBRACKET'],
  ['FULLWIDTHLESSTHAN', 'FULLWIDTHGREATERTHAN'],
];

type Match = readonly [kind: LinkifyTokenKind, end: number] | null;

/**
 * The second stage of link detection: a machine over scan token kinds that groups scan tokens
 * into web addresses, e-mail addresses, line breaks and runs of text. Built once, then read-only.
 */
export class Parser extends MachineBuilder {
  /** The start state of the token-level machine. */
  readonly start: State;
  private readonly stateIds = new Map<State, number>();

  /** Builds the machine from the scanner's groups, which name the kinds of each family. */
  constructor(scannerGroups: ReadonlyMap<string, readonly string[]>) {
    super();
    const group = (name: string): readonly string[] => scannerGroups.get(name) ?? [];
    const domainKinds = group('domain');
    const tldKinds = new Set([...group('tld'), ...group('utld')]);
    const urlEnd = [...domainKinds, ...URL_END_SYMBOLS];

    const start = new State();
    this.start = start;
    const localPart = new State();
    const localPartDot = new State();
    const localPartAt = new State();
    const emailDomain = new State();
    const emailDomainHyphen = new State();
    const emailDomainDot = new State();
    const email = new State('email');
    const domain = new State();
    const domainHyphen = new State();
    const domainDot = new State();
    const domainTld = new State('url');
    const domainTldColon = new State();
    const port = new State('url');
    const scheme = new State();
    const slashScheme = new State();
    const schemeColon = new State();
    const slashSchemeColon = new State();
    const slashSchemeColonSlash = new State();
    const uriPrefix = new State();
    const url = new State('url');
    const urlPending = new State();
    const nl = new State('nl');

    // The domain group first: scheme kinds and LOCALHOST are then re-pointed from it.
    this.ta(start, domainKinds, domain);
    this.ta(start, group('scheme'), scheme);
    this.ta(start, group('slashscheme'), slashScheme);
    this.tt(start, 'LOCALHOST', domainTld);
    this.tt(start, 'TILDE', localPart);
    this.tt(start, 'NL', nl);

    this.ta(localPart, domainKinds, localPart);
    this.ta(localPart, LOCAL_PART_SYMBOLS, localPart);
    this.tt(localPart, 'AT', localPartAt);
    this.tt(localPart, 'DOT', localPartDot);
    this.ta(localPartDot, domainKinds, localPart);
    this.ta(localPartDot, LOCAL_PART_SYMBOLS, localPart);
    this.ta(localPartAt, domainKinds, emailDomain);
    this.tt(localPartAt, 'LOCALHOST', email);

    for (const state of [emailDomain, email]) {
      this.ta(state, domainKinds, emailDomain);
      this.tt(state, 'DOT', emailDomainDot);
      this.tt(state, 'HYPHEN', emailDomainHyphen);
    }
    this.tt(emailDomainHyphen, 'HYPHEN', emailDomainHyphen);
    this.ta(emailDomainHyphen, domainKinds, emailDomain);
    for (const kind of domainKinds) {
      this.tt(emailDomainDot, kind, tldKinds.has(kind) ? email : emailDomain);
    }

    this.ta(domain, domainKinds, domain);
    this.ta(domain, LOCAL_PART_SYMBOLS, localPart);
    this.tt(domain, 'HYPHEN', domainHyphen);
    this.tt(domain, 'AT', localPartAt);
    this.tt(domain, 'DOT', domainDot);

    this.ta(domainHyphen, LOCAL_PART_SYMBOLS, localPart);
    this.tt(domainHyphen, 'HYPHEN', domainHyphen);
    this.ta(domainHyphen, domainKinds, domain);
    this.tt(domainHyphen, 'AT', localPartAt);
    this.tt(domainHyphen, 'DOT', localPartDot);

    this.ta(domainDot, LOCAL_PART_SYMBOLS, localPart);
    for (const kind of domainKinds) {
      this.tt(domainDot, kind, tldKinds.has(kind) ? domainTld : domain);
    }

    this.ta(domainTld, domainKinds, domain);
    this.ta(domainTld, LOCAL_PART_SYMBOLS, localPart);
    this.tt(domainTld, 'HYPHEN', domainHyphen);
    this.tt(domainTld, 'SLASH', url);
    this.tt(domainTld, 'DOT', domainDot);
    this.tt(domainTld, 'AT', localPartAt);
    this.tt(domainTld, 'COLON', domainTldColon);
    this.tt(domainTldColon, 'NUM', port);
    this.tt(port, 'SLASH', url);

    for (const [state, colon] of [
      [scheme, schemeColon],
      [slashScheme, slashSchemeColon],
    ] as const) {
      this.ta(state, domainKinds, domain);
      this.tt(state, 'AT', localPartAt);
      this.tt(state, 'COLON', colon);
      this.tt(state, 'DOT', domainDot);
      this.tt(state, 'HYPHEN', domainHyphen);
    }
    this.ta(schemeColon, [...domainKinds, 'SLASH', 'QUERY'], url);
    this.tt(slashSchemeColon, 'SLASH', slashSchemeColonSlash);
    this.tt(slashSchemeColonSlash, 'SLASH', uriPrefix);
    this.ta(uriPrefix, [...urlEnd, 'SLASH'], url);

    const opens = new Map<string, State>();
    for (const [openKind] of BRACKET_PAIRS) opens.set(openKind, new State());
    for (const state of [url, urlPending]) {
      this.ta(state, urlEnd, url);
      this.ta(state, URL_INNER_SYMBOLS, urlPending);
      for (const [openKind, open] of opens) this.tt(state, openKind, open);
    }
    for (const [openKind, closeKind] of BRACKET_PAIRS) {
      const open = opens.get(openKind)!;
      const openAccepting = new State('url');
      const openPending = new State();
      for (const state of [open, openAccepting, openPending]) {
        this.ta(state, urlEnd, openAccepting);
        this.ta(state, URL_INNER_SYMBOLS, openPending);
        this.tt(state, closeKind, url);
      }
    }

    let id = 0;
    const visit = (state: State): void => {
      if (this.stateIds.has(state)) return;
      this.stateIds.set(state, id++);
      for (const next of state.transitions.values()) visit(next);
    };
    visit(start);
  }

  /** Groups `tokens`, the scan of `text`, into link tokens covering every scan token once. */
  parse(text: string, tokens: readonly ScanToken[]): LinkifyToken[] {
    const n = tokens.length;
    const result: LinkifyToken[] = [];
    // Memo of the longest match from (state, index); a failed look-ahead is never walked twice.
    const memo = new Map<number, Match>();
    const key = (state: State, index: number): number =>
      this.stateIds.get(state)! * (n + 1) + index;
    let textStart = 0;
    let cursor = 0;
    while (cursor < n) {
      const visited: [State, number][] = [];
      let state: State | undefined = this.start;
      let i = cursor;
      let match: Match = null;
      for (;;) {
        const k = key(state, i);
        if (memo.has(k)) {
          match = memo.get(k)!;
          break;
        }
        visited.push([state, i]);
        const next: State | undefined = i < n ? state.go(tokens[i]!.kind) : undefined;
        if (!next) break;
        state = next;
        i++;
      }
      for (let v = visited.length - 1; v >= 0; v--) {
        const [visitedState, index] = visited[v]!;
        if (match === null && visitedState.token !== undefined) {
          match = [visitedState.token as LinkifyTokenKind, index];
        }
        memo.set(key(visitedState, index), match);
      }
      if (match === null) {
        cursor++;
        continue;
      }
      if (textStart < cursor) result.push(this._token('text', text, tokens, textStart, cursor));
      result.push(this._token(match[0], text, tokens, cursor, match[1]));
      textStart = cursor = match[1];
    }
    if (textStart < n) result.push(this._token('text', text, tokens, textStart, n));
    return result;
  }

  /** One link token over `tokens[from, to)`, its value the text those scan tokens cover. */
  _token(
    kind: LinkifyTokenKind,
    text: string,
    tokens: readonly ScanToken[],
    from: number,
    to: number,
  ): LinkifyToken {
    const value = text.slice(tokens[from]!.start, tokens[to - 1]!.end);
    return new LinkifyToken(kind, value, tokens.slice(from, to));
  }
}
