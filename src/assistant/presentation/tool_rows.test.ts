/*
 * Checks how a turn's tool calls turn into rows. Each test builds calls, derives the citations
 * from those same calls with `diaryCitationsOf`, and passes both to `toolRowsOf`, so the two
 * functions are tested together.
 */
import { describe, expect, it } from 'vitest';
import { AssistantToolCall } from '../../models';
import { diaryCitationsOf } from '../application/diary_citation';
import { toolRowsOf } from './tool_rows';

/**
 * An object result is serialised to JSON, but a string goes in unchanged, so '' gives a running
 * call without a result.
 */
const call = (callId: string, name: string, result: object | string, done = true) =>
  new AssistantToolCall({
    callId,
    name,
    argsJson: '{}',
    result: typeof result === 'string' ? result : JSON.stringify(result),
    done,
  });
const found = (...ids: string[]) => ({ total: ids.length, hits: ids.map((id) => ({ id })) });

describe('toolRowsOf', () => {
  it('cites each entry once at its strongest kind, where the first call of that kind stood', () => {
    const calls = [
      call('s1', 'search_diaries', found('A', 'B')),
      call('s2', 'search_diaries', found('A')),
      call('u1', 'update_diary', { results: [{ ok: true, id: 'A' }] }),
      call('t1', 'list_tags', { tags: [] }),
    ];
    // A is both read and updated, so it counts as updated only. `s1` opens the read group with B,
    // `s2` adds nothing, and `t1` names no entry and keeps its own row.
    const rows = toolRowsOf(calls, diaryCitationsOf(calls), null);
    expect(
      rows.map((r) => (r.kind === 'citations' ? `${r.citation}:${r.ids.join()}` : r.call.callId)),
    ).toEqual(['read:B', 'updated:A', 't1']);
  });

  it('shows plain rows for a search that found nothing, a running call and a waiting one', () => {
    const calls = [
      call('s1', 'search_diaries', { total: 0, hits: [] }),
      call('r1', 'get_diary', '', false),
      call('d1', 'delete_diary', '', false),
    ];
    const rows = toolRowsOf(calls, diaryCitationsOf(calls), 'd1');
    expect(rows.map((r) => (r.kind === 'tool' ? [r.call.callId, r.waiting] : r.kind))).toEqual([
      ['s1', false],
      ['r1', false],
      ['d1', true],
    ]);
  });

  it('gives no row to a kind whose entries all appear under a stronger kind', () => {
    const calls = [
      call('s1', 'search_diaries', found('A')),
      call('x1', 'delete_diary', { results: [{ ok: true, id: 'A' }] }),
    ];
    // `s1` yields an empty read group because A is cited as deleted, so only the second call gives
    // a row.
    const rows = toolRowsOf(calls, diaryCitationsOf(calls), null);
    expect(rows).toEqual([{ kind: 'citations', citation: 'deleted', ids: ['A'] }]);
  });
});
