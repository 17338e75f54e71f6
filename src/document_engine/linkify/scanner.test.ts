/*
 * Pins down the character-level stage of link detection, from raw text to token kinds with
 * offsets. Most cases push a short string through one shared scanner and compare the whole token
 * list, so a missing or extra token fails too. The rest check what that stage is built on: the
 * label decoder and its two lists, the character classes and the splitter that keeps surrogate
 * pairs whole. The group checks guard the contract with the parser, which builds its own machine
 * from those groups.
 */
import { describe, expect, it } from 'vitest';
import { CharacterClass } from './character_class';
import { decodeTlds } from './tld_codec';
import { ENCODED_TLDS, ENCODED_UTLDS } from './tld_lists';
import { Scanner, stringToArray } from './scanner';

/**
 * One instance serves all default-scheme cases: building it decodes both label lists, and `scan`
 * keeps its position in local variables, so no case affects another.
 */
const scanner = new Scanner();
/**
 * Offsets count UTF-16 code units, so a thumbs-up takes two and "👍123" ends at 5.
 */
const scan = (text: string): string[] =>
  scanner.scan(text).map((t) => `${t.kind} ${t.start}-${t.end}`);

describe('Scanner.scan', () => {
  it.each([
    ['CRLF is one line break', '\r\n', ['NL 0-2']],
    ['two line feeds', '\n\n', ['NL 0-1', 'NL 1-2']],
    ['a carriage return alone is white space', '\r', ['WS 0-1']],
    ['space, tab, space', ' \t ', ['WS 0-3']],
    ['three carriage returns', '\r\r\r', ['WS 0-2', 'WS 2-3']],
    ['a space before CRLF', ' \r\n', ['WS 0-1', 'NL 1-3']],
    ['upper case matches the lower-case label', 'ABC', ['TLD 0-3']],
    ['a label with more letters', 'comx', ['WORD 0-4']],
    ['a label with a digit', 'co1', ['ASCIINUMERICAL 0-3']],
    ['digit then ASCII letter', '1a', ['ASCIINUMERICAL 0-2']],
    ['digit then non-ASCII letter', '1é', ['ALPHANUMERICAL 0-2']],
    ['non-ASCII letter then digit', 'é1', ['ALPHANUMERICAL 0-2']],
    ['an ASCII letter ends a UWORD', 'éa', ['UWORD 0-1', 'WORD 1-2']],
    ['a label-starting ideograph takes an ASCII letter', '中a', ['UWORD 0-2']],
    ['an internationalised label', '中国', ['UTLD 0-2']],
    ['two ideographs that are no label', '你好', ['UWORD 0-2']],
    ['localhost', 'localhost', ['LOCALHOST 0-9']],
    ['LocalHost', 'LocalHost', ['LOCALHOST 0-9']],
    ['localhostx', 'localhostx', ['WORD 0-10']],
    ['file', 'file', ['SCHEME 0-4']],
    ['fil', 'fil', ['WORD 0-3']],
    ['Https', 'Https', ['SLASH_SCHEME 0-5']],
    ['httpx', 'httpx', ['WORD 0-5']],
    ['emoji and digits', '👍123', ['EMOJI 0-5']],
    ['emoji and asterisk', '👍*', ['EMOJI 0-3']],
    ['emoji and pound', '👍#', ['EMOJI 0-2', 'POUND 2-3']],
    ['skin-tone modifier', '👍🏽', ['EMOJI 0-4']],
    ['ZWJ sequence', '👨\u200d👩', ['EMOJI 0-5']],
    ['ZWJ before pound', '👍\u200d#', ['EMOJI 0-2', 'SYM 2-3', 'POUND 3-4']],
    ['variation selector', '❤\ufe0f', ['EMOJI 0-2']],
    ['two section signs', '§§', ['SYM 0-1', 'SYM 1-2']],
    ['full-width digits', '１２', ['SYM 0-1', 'SYM 1-2']],
    ['two object replacement characters', '\ufffc\ufffc', ['WS 0-2']],
    ['a no-break space between letters', 'a\u00a0b', ['WORD 0-1', 'WS 1-2', 'WORD 2-3']],
    ['U+FEFF between letters', 'a\ufeffb', ['WORD 0-1', 'WS 1-2', 'WORD 2-3']],
    ['outside the BMP', '𝒜x', ['UWORD 0-2', 'WORD 2-3']],
    [
      'full-width brackets',
      '（「』',
      ['FULLWIDTHLEFTPAREN 0-1', 'LEFTCORNERBRACKET 1-2', 'RIGHTWHITECORNERBRACKET 2-3'],
    ],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(scan(text)).toEqual(expected);
  });

  it('covers any text without gaps or overlaps', () => {
    const text = 'Mail a.b+c@例子.中国 at https://x.org/(a)!\r\n👩‍💻 \ud800 end';
    const tokens = scanner.scan(text);
    let at = 0;
    for (const token of tokens) {
      expect(token.start).toBe(at);
      expect(token.end).toBeGreaterThan(token.start);
      at = token.end;
    }
    expect(at).toBe(text.length);
  });

  it('builds the groups the parser relies on', () => {
    // The parser treats an unknown group name as an empty list, so a renamed group would silently
    // lose links instead of throwing.
    expect([...scanner.groups.keys()]).toEqual([
      'numeric',
      'asciinumeric',
      'alphanumeric',
      'domain',
      'ascii',
      'alpha',
      'whitespace',
      'emoji',
      'tld',
      'utld',
      'scheme',
      'slashscheme',
    ]);
    // Scheme words and LOCALHOST belong here so that they can also be host labels, as "http" is in
    // "a.http.com".
    expect(scanner.groups.get('domain')).toEqual([
      'NUM',
      'ASCIINUMERICAL',
      'ALPHANUMERICAL',
      'WORD',
      'UWORD',
      'EMOJI',
      'TLD',
      'UTLD',
      'SCHEME',
      'SLASH_SCHEME',
      'LOCALHOST',
    ]);
    expect(scanner.groups.get('ascii')).toEqual([
      'WORD',
      'TLD',
      'SCHEME',
      'SLASH_SCHEME',
      'LOCALHOST',
    ]);
  });

  it('adds custom schemes to the groups their names fit', () => {
    const custom = new Scanner([
      ['steam', false],
      ['web+x', true],
      ['x-app', false],
    ]);
    expect(custom.scan('steam').map((t) => t.kind)).toEqual(['steam']);
    expect(custom.scan('x-app').map((t) => t.kind)).toEqual(['x-app']);
    // Built-in kinds come first, then custom names in sorted order, whatever order they were
    // passed in.
    expect(custom.groups.get('slashscheme')).toEqual(['SLASH_SCHEME', 'steam', 'x-app']);
    expect(custom.groups.get('scheme')).toEqual(['SCHEME', 'web+x']);
    expect(custom.groups.get('domain')).toContain('x-app');
    expect(custom.groups.get('ascii')).toContain('steam');
  });
});

describe('top-level domain lists', () => {
  it('decodes the trie encoding', () => {
    // "aaa" is emitted and one letter popped, leaving "aa"; "rp" makes "aarp", and popping three
    // leaves "a". A count of 0 keeps "abb" whole as the prefix of "abbott".
    expect(decodeTlds('aaa1rp3bb0ott3vie4')).toEqual(['aaa', 'aarp', 'abb', 'abbott', 'abbvie']);
  });

  it('stores both lists ascending and without ASCII in the internationalised one', () => {
    for (const list of [decodeTlds(ENCODED_TLDS), decodeTlds(ENCODED_UTLDS)]) {
      expect(list.length).toBeGreaterThan(100);
      // Sorting a copy matters, as `sort` works in place and would make the comparison pass
      // trivially. Order matters because `fastts` replaces a label's final state: adding "co"
      // after "com" would drop "com".
      expect([...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(list);
    }
    expect(decodeTlds(ENCODED_TLDS)).toContain('com');
    expect(
      decodeTlds(ENCODED_UTLDS).some((label) => [...label].some((ch) => ch.charCodeAt(0) < 0x80)),
    ).toBe(false);
  });
});

describe('CharacterClass and stringToArray', () => {
  // The joiner and variation selector are not emoji by class; the scanner accepts them only
  // through explicit transitions after an emoji. Upper case fails `asciiLetter` because `scan`
  // lowers ASCII first.
  it.each([
    [CharacterClass.asciiLetter, 'a', true],
    [CharacterClass.asciiLetter, 'A', false],
    [CharacterClass.letter, 'é', true],
    [CharacterClass.letter, '中', true],
    [CharacterClass.letter, '1', false],
    [CharacterClass.emoji, '👍', true],
    [CharacterClass.emoji, '\u200d', false],
    [CharacterClass.emoji, '\ufe0f', false],
    [CharacterClass.space, '\u3000', true],
    [CharacterClass.space, '\u200b', false],
  ])('%s matches %j: %s', (cls, input, expected) => {
    expect(cls.matches(input)).toBe(expected);
  });

  it('keeps surrogate pairs together and lone surrogates alone', () => {
    expect(stringToArray('a😀\ud800b\udc00')).toEqual(['a', '😀', '\ud800', 'b', '\udc00']);
    expect(String(CharacterClass.digit)).toBe('CharacterClass.digit');
  });
});
