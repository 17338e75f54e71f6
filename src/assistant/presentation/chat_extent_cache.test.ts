/*
 * Checks the cache that holds chat item heights and the search that picks the next item to measure
 * off screen. Heights are passed in as plain numbers, so no DOM is needed. They enter through
 * `record`, which takes the insets off, or through `put`, which stores a content height directly,
 * and come back through the lookups. The search test puts a height for each item it finds, which
 * is what moves the search on.
 */
import { describe, expect, it } from 'vitest';
import { AssistantToolCall } from '../../models';
import { AssistantCompactionNotice, AssistantTurn } from '../application/chat_items';
import { ChatExtentCache, nextUnmeasured, type ExtentSignature } from './chat_extent_cache';

/**
 * The streaming flag is cleared explicitly because an item that still streams is neither recorded
 * nor offered for measuring.
 */
const settled = (id: string) =>
  new AssistantTurn({ ...AssistantTurn.user('hi', 0), id }).copyWith({ streaming: false });
const streaming = (id: string) =>
  new AssistantTurn({ ...AssistantTurn.assistant(0, 'm', 'p'), id });
const idle = { streamingId: null, resizing: false };

describe('ChatExtentCache', () => {
  it('keeps content heights: laid-out − 20, and − 8 more for the oldest item', () => {
    const cache = new ChatExtentCache(20, 8);
    cache.record(settled('a'), 128, true, idle);
    cache.record(settled('b'), 100, false, idle);
    expect(cache.contentHeight('a')).toBe(100);
    expect(cache.contentHeight('b')).toBe(80);
    // The insets come back on lookup, so the oldest role can move without measuring again.
    expect(cache.extentOf('a', true)).toBe(128);
    expect(cache.extentOf('a', false)).toBe(120);
    // 80 + 20 + 8: `b` was recorded without the top inset and still gets it when asked for as the
    // oldest.
    expect(cache.extentOf('b', true)).toBe(108);
    expect(cache.extentOf('missing', false)).toBeUndefined();
  });

  it('gives an unsettled turn no height until it has settled', () => {
    const cache = new ChatExtentCache();
    const running = new AssistantToolCall({
      callId: 'c',
      name: 'search_diaries',
      argsJson: '{}',
      result: '',
      done: false,
    });
    // Each case breaks one condition alone. `u` and `v` are settled turns, refused only because of
    // what the list reports about them.
    const cases = [
      { item: streaming('s'), unsettled: idle },
      { item: settled('t').copyWith({ toolCalls: [running] }), unsettled: idle },
      { item: settled('u'), unsettled: { streamingId: 'u', resizing: false } },
      { item: settled('v'), unsettled: { streamingId: null, resizing: true } },
    ];
    for (const { item, unsettled } of cases) {
      expect(cache.record(item, 100, false, unsettled)).toBe(false);
      expect(cache.has(item.id)).toBe(false);
    }
    expect(cache.record(streaming('s').settled, 100, false, idle)).toBe(true);
    expect(cache.record(new AssistantCompactionNotice('m1'), 40, false, idle)).toBe(true);
  });

  it('forgets every height when the locale, text scale, typography or width changes', () => {
    // Compared by identity, so the other `{}` among the changes counts as a new typography
    // although it looks equal.
    const typography = {};
    const base: ExtentSignature = { locale: 'zh', textScale: 1, typography, width: 390 };
    const changes: readonly Partial<ExtentSignature>[] = [
      { locale: 'en' },
      { textScale: 1.3 },
      { typography: {} },
      { width: 420 },
    ];
    for (const change of changes) {
      const cache = new ChatExtentCache();
      cache.checkSignature(base);
      cache.put('a', 50);
      // A new object with equal parts is no change, so the height survives.
      cache.checkSignature({ ...base });
      expect(cache.has('a')).toBe(true);
      cache.checkSignature({ ...base, ...change });
      expect(cache.size).toBe(0);
    }
  });
});

describe('nextUnmeasured', () => {
  it('searches outward from the centre, the newer side first, skipping what cannot be measured', () => {
    const cache = new ChatExtentCache();
    const items = ['a', 'b', 'c', 'd', 'e'].map(settled);
    const order: string[] = [];
    for (;;) {
      // From centre 2 the order is index 2, 3, 1 (skipped), 4, 0. Without the `put` below, index 2
      // would come back forever.
      const index = nextUnmeasured(items, 2, cache, (item) => item.id === 'b');
      if (index === null) break;
      order.push(items[index]!.id);
      cache.put(items[index]!.id, 10);
    }
    expect(order).toEqual(['c', 'd', 'e', 'a']);
    expect(nextUnmeasured([streaming('x')], 0, new ChatExtentCache(), () => false)).toBeNull();
  });
});
