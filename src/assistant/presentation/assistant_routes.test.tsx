/*
 * Checks the assistant's route map in two stages. A builder from assistantRoutes is called with a
 * made-up RouteState, and the element it returns must carry the extra untouched. The page's own
 * fromRoute function then gets the same extra, and the test compares the component type and the
 * props it parsed. Nothing is rendered, so the tests look at element objects only.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { mobileRouteTable } from '../../mobile/app/router/mobile_routes';
import type { RouteState } from '../../router';
import { AssistantPage, assistantPageFromRoute } from './assistant_page';
import { assistantRoutes } from './assistant_routes';
import { AssistantProviderEditPage, providerEditPageFromRoute } from './provider_edit_page';

type Element = ReactElement<Record<string, unknown>>;

const state = (path: string, extra: unknown): RouteState => ({
  key: 'k',
  location: path,
  path,
  extra,
});

function open(path: string, extra: unknown): Element {
  // A path without a builder throws here with its name, which reads better than a failed call on
  // undefined.
  const build = assistantRoutes()[path];
  if (build === undefined) throw new Error(`no route ${path}`);
  return build(state(path, extra)) as Element;
}

describe('the assistant routes', () => {
  it('cover the assistant rows of the route table, in its order', () => {
    const paths = mobileRouteTable
      .filter((r) => r.path.startsWith('/setting/assistant') || r.path.startsWith('/assistant'))
      .map((r) => r.path);
    // Both sides are arrays, so a missing route, an extra one or two in swapped order all fail.
    expect(Object.keys(assistantRoutes())).toEqual(paths);
    for (const path of paths) expect(open(path, undefined)).toBeTruthy();
  });

  // A session id wins over a cited entry: with both "s1" and "d1" given, citedDiaryId comes out
  // null. The title keeps its spaces, and a value that is not a string, such as 7, becomes null
  // instead of being converted.
  it.each([
    ['no extra', undefined, { sessionId: null, title: null, citedDiaryId: null }],
    ['a list', ['session_id', 's1'], { sessionId: null, title: null, citedDiaryId: null }],
    ['a text', 'session_id=s1', { sessionId: null, title: null, citedDiaryId: null }],
    [
      'a session with its title',
      { session_id: 's1', title: ' Trip ', cited_diary_id: 'd1' },
      { sessionId: 's1', title: ' Trip ', citedDiaryId: null },
    ],
    [
      'only a cited entry',
      { cited_diary_id: 'd1' },
      { sessionId: null, title: null, citedDiaryId: 'd1' },
    ],
    [
      'values that are not text',
      { session_id: 7, title: null, cited_diary_id: { id: 'd1' } },
      { sessionId: null, title: null, citedDiaryId: null },
    ],
  ])('the conversation opens from %s', (_name, extra, props) => {
    // The route hands the extra to the page, which loads lazily and reads it.
    expect(open('/assistant/conversation', extra).props).toEqual({ extra });
    const page = assistantPageFromRoute(extra) as Element;
    expect(page.type).toBe(AssistantPage);
    expect(page.props).toEqual(props);
  });

  // An extra that is not a map yields two nulls, the same as no extra.
  it.each([
    ['no extra', undefined, { id: null, presetId: null }],
    ['an extra that is not a map', 42, { id: null, presetId: null }],
    ['an id', { id: 'p1', preset_id: null }, { id: 'p1', presetId: null }],
    ['a preset id', { preset_id: 'deepseek' }, { id: null, presetId: 'deepseek' }],
  ])('the provider edit page opens from %s', (_name, extra, props) => {
    expect(open('/setting/assistant/provider_edit', extra).props).toEqual({ extra });
    const page = providerEditPageFromRoute(extra) as Element;
    expect(page.type).toBe(AssistantProviderEditPage);
    expect(page.props).toEqual(props);
  });
});
