/*
 * Checks how a hash and a query string together choose a development page or are refused, without
 * loading or rendering one. A helper flattens each outcome into a plain object, which one table
 * compares exactly and the other searches for a piece of the refusal text. The rows run against
 * the real route table, so the names, accepted values and parameter order there are part of what
 * they expect.
 */
import { describe, expect, it } from 'vitest';
import { resolveDevAddress } from './dev_routes';

const resolve = (hash: string, search = '') => {
  const r = resolveDevAddress({ hash, search });
  // A route also carries its loader and accepted values, so only its name is kept, and the
  // parameter map becomes an object that `toEqual` can match against a literal.
  return r.kind === 'page'
    ? { page: r.route.name, params: Object.fromEntries(r.params) }
    : { refused: r.message };
};

describe('development addresses', () => {
  it.each([
    ['', '', { page: 'diagnostics', params: {} }],
    ['#token=abc', '', { page: 'diagnostics', params: {} }],
    ['#/dev/diagnostics', '', { page: 'diagnostics', params: {} }],
    ['#/dev/kit', '?theme=dark', { page: 'kit', params: { theme: 'dark' } }],
    ['#/dev/kit/kit/page', '?glide', { page: 'kit', params: { glide: '' } }],
    [
      '#/dev/editor?doc=blocks&theme=dark',
      '',
      { page: 'viewport', params: { doc: 'blocks', theme: 'dark' } },
    ],
    [
      '#/dev/editor?edit=1&input=textarea&bottom=40',
      '',
      { page: 'editor', params: { edit: '1', input: 'textarea', bottom: '40' } },
    ],
    // The hash's query wins over the address's.
    ['#/dev/editor?theme=light', '?theme=dark', { page: 'viewport', params: { theme: 'light' } }],
    [
      '#/dev/diary-editor?doc=30000&workerDelay=500',
      '',
      { page: 'diary-editor', params: { doc: '30000', workerDelay: '500' } },
    ],
    ['#/dev/graph', '', { page: 'graph', params: {} }],
    [
      '#/dev/graph?nodes=2000&edges=5000',
      '?theme=dark',
      { page: 'graph', params: { nodes: '2000', edges: '5000', theme: 'dark' } },
    ],
    [
      '#/dev/diary-components?theme=dark&lang=en',
      '',
      { page: 'diary-components', params: { theme: 'dark', lang: 'en' } },
    ],
    ['#/dev/images', '', { page: 'images', params: {} }],
  ])('%s with %s shows its page with its parameters', (hash, search, expected) => {
    expect(resolve(hash, search)).toEqual(expected);
  });

  // Patterns must match the whole value, so `12abc` fails although it starts with digits.
  // `doc=geometry` is refused only because `edit` picks the editable page; the viewport on the
  // same path takes it.
  it.each([
    ['#/dev/images', '?theme=dark', 'does not read the query parameter "theme"; it reads none.'],
    ['#/dev/graph?nodes=-1', '', 'does not take nodes=-1'],
    ['', '?theme=dark', 'does not read the query parameter "theme"'],
    ['#/dev/kit?theme=blue', '', 'does not take theme=blue; theme is one of light, dark.'],
    [
      '#/dev/editor?doc=blocks&readonly=1',
      '',
      'does not read the query parameter "readonly"; it reads doc, theme.',
    ],
    ['#/dev/editor?edit=1&doc=geometry', '', 'does not take doc=geometry'],
    ['#/dev/editor?doc=12abc', '', 'does not take doc=12abc'],
    ['#/dev/nowhere', '', 'There is no page at #/dev/nowhere.'],
  ])('%s with %s is refused, saying why', (hash, search, message) => {
    const result = resolve(hash, search);
    // A page that resolved fails here, before the cast below reads a field it does not have.
    expect(result).toHaveProperty('refused');
    expect((result as { refused: string }).refused).toContain(message);
  });
});
