import hljs from 'highlight.js/lib/core';
import type { HLJSApi, LanguageFn } from 'highlight.js';
import arduinoGrammar from 'highlight.js/lib/languages/arduino';
import bashGrammar from 'highlight.js/lib/languages/bash';
import cGrammar from 'highlight.js/lib/languages/c';
import cppGrammar from 'highlight.js/lib/languages/cpp';
import csharpGrammar from 'highlight.js/lib/languages/csharp';
import cssGrammar from 'highlight.js/lib/languages/css';
import diffGrammar from 'highlight.js/lib/languages/diff';
import goGrammar from 'highlight.js/lib/languages/go';
import graphqlGrammar from 'highlight.js/lib/languages/graphql';
import iniGrammar from 'highlight.js/lib/languages/ini';
import javaGrammar from 'highlight.js/lib/languages/java';
import javascriptGrammar from 'highlight.js/lib/languages/javascript';
import jsonGrammar from 'highlight.js/lib/languages/json';
import kotlinGrammar from 'highlight.js/lib/languages/kotlin';
import lessGrammar from 'highlight.js/lib/languages/less';
import luaGrammar from 'highlight.js/lib/languages/lua';
import makefileGrammar from 'highlight.js/lib/languages/makefile';
import markdownGrammar from 'highlight.js/lib/languages/markdown';
import objectivecGrammar from 'highlight.js/lib/languages/objectivec';
import perlGrammar from 'highlight.js/lib/languages/perl';
import phpGrammar from 'highlight.js/lib/languages/php';
import php_templateGrammar from 'highlight.js/lib/languages/php-template';
import plaintextGrammar from 'highlight.js/lib/languages/plaintext';
import pythonGrammar from 'highlight.js/lib/languages/python';
import python_replGrammar from 'highlight.js/lib/languages/python-repl';
import rGrammar from 'highlight.js/lib/languages/r';
import rubyGrammar from 'highlight.js/lib/languages/ruby';
import rustGrammar from 'highlight.js/lib/languages/rust';
import scssGrammar from 'highlight.js/lib/languages/scss';
import shellGrammar from 'highlight.js/lib/languages/shell';
import sqlGrammar from 'highlight.js/lib/languages/sql';
import swiftGrammar from 'highlight.js/lib/languages/swift';
import typescriptGrammar from 'highlight.js/lib/languages/typescript';
import vbnetGrammar from 'highlight.js/lib/languages/vbnet';
import wasmGrammar from 'highlight.js/lib/languages/wasm';
import xmlGrammar from 'highlight.js/lib/languages/xml';
import yamlGrammar from 'highlight.js/lib/languages/yaml';

// The languages code blocks are highlighted in, in the order the code-block header lists them:
// id, display name, grammar. Each grammar is the one highlight.js publishes under the id.
const languageTable: readonly (readonly [string, string, LanguageFn])[] = [
  ['arduino', 'Arduino', arduinoGrammar],
  ['bash', 'Bash', bashGrammar],
  ['c', 'C', cGrammar],
  ['cpp', 'C++', cppGrammar],
  ['csharp', 'C#', csharpGrammar],
  ['css', 'CSS', cssGrammar],
  ['diff', 'Diff', diffGrammar],
  ['go', 'Go', goGrammar],
  ['graphql', 'GraphQL', graphqlGrammar],
  ['ini', 'INI', iniGrammar],
  ['java', 'Java', javaGrammar],
  ['javascript', 'JavaScript', javascriptGrammar],
  ['json', 'JSON', jsonGrammar],
  ['kotlin', 'Kotlin', kotlinGrammar],
  ['less', 'Less', lessGrammar],
  ['lua', 'Lua', luaGrammar],
  ['makefile', 'Makefile', makefileGrammar],
  ['markdown', 'Markdown', markdownGrammar],
  ['objectivec', 'Objective-C', objectivecGrammar],
  ['perl', 'Perl', perlGrammar],
  ['php', 'PHP', phpGrammar],
  ['php-template', 'PHP template', php_templateGrammar],
  ['plaintext', 'Plain text', plaintextGrammar],
  ['python', 'Python', pythonGrammar],
  ['python-repl', 'Python REPL', python_replGrammar],
  ['r', 'R', rGrammar],
  ['ruby', 'Ruby', rubyGrammar],
  ['rust', 'Rust', rustGrammar],
  ['scss', 'SCSS', scssGrammar],
  ['shell', 'Shell', shellGrammar],
  ['sql', 'SQL', sqlGrammar],
  ['swift', 'Swift', swiftGrammar],
  ['typescript', 'TypeScript', typescriptGrammar],
  ['vbnet', 'VB.NET', vbnetGrammar],
  ['wasm', 'WebAssembly', wasmGrammar],
  ['xml', 'HTML / XML', xmlGrammar],
  ['yaml', 'YAML', yamlGrammar],
];

/** A highlighted language: its display name and its highlight.js grammar. */
export interface CodeLanguage {
  /** The name shown in the code-block header. */
  readonly displayName: string;
  /** The grammar registered under the language's id. */
  readonly grammar: LanguageFn;
}

let languages: ReadonlyMap<string, CodeLanguage> | undefined;
let highlighter: HLJSApi | undefined;
let names: ReadonlyMap<string, string> | undefined;

/** Every highlighted language by id, in the header's order (37 entries), made on first use. */
export function commonCodeLanguages(): ReadonlyMap<string, CodeLanguage> {
  languages ??= new Map(
    languageTable.map(([id, displayName, grammar]) => [
      id,
      Object.freeze({ displayName, grammar }),
    ]),
  );
  return languages;
}

/**
 * The one highlighter all code blocks share: its own highlight.js instance, apart from the
 * library's global one, with exactly the languages of {@link commonCodeLanguages} registered
 * under their ids (their aliases with them). Made on first use.
 */
export function codeHighlighter(): HLJSApi {
  if (highlighter === undefined) {
    const made = hljs.newInstance();
    for (const [id, language] of commonCodeLanguages()) made.registerLanguage(id, language.grammar);
    highlighter = made;
  }
  return highlighter;
}

/** The display names the code-block header offers, by id: every language but "plaintext" (36). */
export function codeLanguageNames(): ReadonlyMap<string, string> {
  if (names === undefined) {
    const offered = new Map<string, string>();
    for (const [id, language] of commonCodeLanguages()) {
      if (id !== 'plaintext') offered.set(id, language.displayName);
    }
    names = readonlyMap(offered);
  }
  return names;
}

/**
 * The canonical id of a language name as a code block writes it ("JS", " Python "), or null
 * when the highlighter knows no grammar of that name. An alias gives the id its grammar is
 * registered under.
 */
export function resolveCodeLanguage(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  const wanted = name.trim().toLowerCase();
  if (wanted === '') return null;
  const instance = codeHighlighter();
  const grammar = instance.getLanguage(wanted);
  if (grammar === undefined) return null;
  return instance.listLanguages().find((id) => instance.getLanguage(id) === grammar) ?? null;
}

// A map whose writers throw, so the shared name map cannot be changed by a caller.
function readonlyMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const refuse = (): never => {
    throw new TypeError('codeLanguageNames cannot be changed');
  };
  return Object.freeze(Object.assign(map, { set: refuse, delete: refuse, clear: refuse }));
}
