/*
 * Feeds text to Linkify and checks how it is cut into text, url, email and nl tokens, then how
 * link tokens turn into hrefs. Most cases share one detector, whose machines are built by the
 * first call and reused afterwards. The cases on lazy building and custom schemes construct their
 * own, since they depend on a fresh instance or on constructor arguments.
 */
import { describe, expect, it } from 'vitest';
import { Linkify } from './linkify';

const linkify = new Linkify();
/**
 * Flattens a token to its kind, a colon and its value, so a lone ":" left as text reads "text::".
 */
const parts = (text: string): string[] => linkify.tokenize(text).map((t) => `${t.kind}:${t.value}`);

describe('Linkify.tokenize', () => {
  // Rows hold a title, the input and the expected parts. In "example.com/a(b(c)d)" the first ")"
  // closes the group, "d" still belongs to the link, and the last ")" has no partner left, so it
  // becomes text.
  it.each([
    [
      'a domain between words',
      'see example.com now',
      ['text:see ', 'url:example.com', 'text: now'],
    ],
    [
      'a trailing dot stays out',
      'https://Example.com/path?q=v.',
      ['url:https://Example.com/path?q=v', 'text:.'],
    ],
    ['a trailing comma stays out', 'example.com/a, b', ['url:example.com/a', 'text:, b']],
    ['a query right after the domain', 'example.com?q=1', ['url:example.com', 'text:?q=1']],
    ['a query after a slash', 'example.com/?q=1', ['url:example.com/?q=1']],
    ['brackets do not nest', 'example.com/a(b(c)d)', ['url:example.com/a(b(c)d', 'text:)']],
    ['a closed bracket then a dot', 'example.com/(a).', ['url:example.com/(a)', 'text:.']],
    ['full-width parentheses', 'example.com/（中）', ['url:example.com/（中）']],
    ['corner brackets', 'example.com/「a」', ['url:example.com/「a」']],
    ['a trailing percent', 'example.com/%', ['url:example.com/', 'text:%']],
    ['a percent after the scheme', 'https://%20', ['url:https://%20']],
    ['a port', 'example.com:8080', ['url:example.com:8080']],
    ['a colon alone', 'example.com:', ['url:example.com', 'text::']],
    ['localhost', 'localhost', ['url:localhost']],
    ['localhost with port and path', 'localhost:3000/app', ['url:localhost:3000/app']],
    ['localhostx is text', 'localhostx', ['text:localhostx']],
    ['an e-mail address', 'a.b@mail.co.uk!', ['email:a.b@mail.co.uk', 'text:!']],
    ['e-mail with plus', 'me+diary@example.com', ['email:me+diary@example.com']],
    ['e-mail at localhost', 'me@localhost', ['email:me@localhost']],
    ['a local part may start with a tilde', '~me@example.com', ['email:~me@example.com']],
    ['a leading underscore stays text', '_me@example.com', ['text:_', 'email:me@example.com']],
    ['no top-level domain, no e-mail', 'a.b@host', ['text:a.b@host']],
    ['four dotted numbers are text', '192.168.1.1', ['text:192.168.1.1']],
    ['four numbers and a TLD', '1.2.3.4.com', ['url:1.2.3.4.com']],
    ['an unlisted domain', 'file.txtx', ['text:file.txtx']],
    ['two dots', 'a..com', ['text:a..com']],
    ['a hyphen before the dot', 'a-.com', ['text:a-.com']],
    ['a hyphenated domain', 'my-site.org', ['url:my-site.org']],
    ['mailto', 'mailto:me@example.com', ['url:mailto:me@example.com']],
    ['file', 'file:///notes', ['url:file:///notes']],
    ['mailto alone', 'mailto:', ['text:mailto:']],
    ['tel is no scheme', 'tel:123', ['text:tel:123']],
    ['one slash after http', 'http:/example.com', ['text:http:/', 'url:example.com']],
    ['urls on two lines', 'a.com\nb.org', ['url:a.com', 'nl:\n', 'url:b.org']],
    ['CRLF', 'a.com\r\nb.org', ['url:a.com', 'nl:\r\n', 'url:b.org']],
    ['an internationalised domain', '例子.中国', ['url:例子.中国']],
    ['www with a Unicode path', 'www.例子.com/路径', ['url:www.例子.com/路径']],
    ['an emoji domain', '👍.ws', ['url:👍.ws']],
    ['an atom between links', 'a.com\ufffcb.org', ['url:a.com', 'text:\ufffc', 'url:b.org']],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    // Comparing the whole array also fixes order and merging: "http:/" must come out as one text
    // token, not several.
    expect(parts(text)).toEqual(expected);
  });

  it('writes hrefs by kind and protocol', () => {
    // Takes the first link only, and throws when there is none so that a missed detection is
    // reported with its input.
    const href = (text: string): string => {
      const link = linkify.tokenize(text).find((t) => t.isLink);
      if (!link) throw new Error(`no link in ${text}`);
      return link.toHref('https');
    };
    expect(href('go example.com')).toBe('https://example.com');
    // Matching ignores case, but the href keeps the scheme and host as typed.
    expect(href('HTTP://Example.COM/A')).toBe('HTTP://Example.COM/A');
    // The colon after "localhost" introduces a port, not a scheme, so the default "https" is still
    // put in front.
    expect(href('localhost:8080/x')).toBe('https://localhost:8080/x');
    expect(href('https://localhost:8080/x')).toBe('https://localhost:8080/x');
    expect(href('me@example.com')).toBe('mailto:me@example.com');
    expect(href('mailto:me@example.com')).toBe('mailto:me@example.com');
  });

  it('reports protocol and link-ness per token', () => {
    // The input splits into "x " and the URL, in that order. A missing token would yield
    // undefined, which fails the strict comparisons with false and true.
    const [text, url] = linkify.tokenize('x https://a.org');
    expect(text?.isLink).toBe(false);
    expect(url?.isLink).toBe(true);
    expect(url?.hasProtocol).toBe(true);
    expect(linkify.tokenize('localhost:80')[0]?.hasProtocol).toBe(false);
    expect(Object.isFrozen(url?.tokens)).toBe(true);
  });

  it('builds its machines once, on first use', () => {
    // The shared detector may already have built its scanner, so only a new one can show the
    // undefined state.
    const detector = new Linkify();
    expect(detector.scanner).toBeUndefined();
    detector.tokenize('a');
    const scanner = detector.scanner;
    detector.tokenize('b.com');
    // `toBe` compares identity, so a rebuilt but equivalent scanner would fail here.
    expect(detector.scanner).toBe(scanner);
  });

  it('covers every character of long mixed text exactly once', () => {
    // One repeat holds two URLs and one e-mail address, hence 400 and 200 after 200 repeats.
    // Joining the values back into the input shows that no character is lost, doubled or altered.
    const text = 'Notes: visit https://a.org/x?y=1, mail me+1@b.co; (see c.net/(d)).\n'.repeat(200);
    const tokens = linkify.tokenize(text);
    expect(tokens.map((t) => t.value).join('')).toBe(text);
    expect(tokens.filter((t) => t.kind === 'url')).toHaveLength(400);
    expect(tokens.filter((t) => t.kind === 'email')).toHaveLength(200);
  });

  it('detects custom schemes', () => {
    const custom = new Linkify([['steam', false]]);
    // A single "url" kind means the link spans the whole input, with no text token before or after
    // it.
    expect(custom.tokenize('steam://run/1').map((t) => t.kind)).toEqual(['url']);
  });
});
