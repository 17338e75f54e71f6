/*
 * Checks the code-block language table from three sides: resolving a typed name to a grammar id,
 * the names offered for choice, and the highlighter built from the same table. Ids must agree
 * across all three, so adding or removing a language changes the counts here too.
 */
import { describe, expect, it } from 'vitest';
import {
  codeHighlighter,
  codeLanguageNames,
  commonCodeLanguages,
  resolveCodeLanguage,
} from './code_languages';

describe('code-block languages', () => {
  // Case and surrounding spaces are ignored and aliases lead to one id, while unknown, blank and
  // null names all give null.
  it.each([
    ['python', 'python'],
    ['  PyThOn  ', 'python'],
    ['JS', 'javascript'],
    ['ts', 'typescript'],
    ['html', 'xml'],
    ['sh', 'bash'],
    ['console', 'shell'],
    ['ino', 'arduino'],
    ['C++', 'cpp'],
    ['plaintext', 'plaintext'],
    ['text', 'plaintext'],
    ['brainfork', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j resolves to %j', (name, id) => {
    expect(resolveCodeLanguage(name)).toBe(id);
  });

  it('offers 36 names in table order, without plain text', () => {
    const names = codeLanguageNames();
    expect(names.size).toBe(36);
    expect([...names.keys()]).toEqual(
      [...commonCodeLanguages().keys()].filter((id) => id !== 'plaintext'),
    );
    expect([...names.entries()].slice(0, 4)).toEqual([
      ['arduino', 'Arduino'],
      ['bash', 'Bash'],
      ['c', 'C'],
      ['cpp', 'C++'],
    ]);
    expect(names.get('xml')).toBe('HTML / XML');
    expect(names.has('plaintext')).toBe(false);
    // The cast gets past the type so that the refusal is checked at run time.
    expect(() => (names as Map<string, string>).set('cobol', 'COBOL')).toThrow();
  });

  it('registers exactly the 37 grammars, apart from the global highlight.js instance', async () => {
    const highlighter = codeHighlighter();
    expect(highlighter).toBe(codeHighlighter());
    // Both sides are sorted because only membership matters here, not registration order.
    expect([...highlighter.listLanguages()].sort()).toEqual(
      [...commonCodeLanguages().keys()].sort(),
    );
    expect(highlighter.listLanguages()).toHaveLength(37);
    const { default: globalHljs } = await import('highlight.js/lib/core');
    // The core build starts without grammars, so finding one here would mean registration had
    // leaked into the shared instance.
    expect(globalHljs.getLanguage('arduino')).toBeUndefined();
    const html = highlighter.highlight('const a = 1;', { language: 'javascript' }).value;
    expect(html).toContain('hljs-keyword');
  });
});
