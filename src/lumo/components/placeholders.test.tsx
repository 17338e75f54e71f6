// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MDelayedLoading } from './m_delayed_loading';
import { MLazyIndexedStack, nextShownIndices } from './m_lazy_indexed_stack';
import { MSkeleton } from './m_loading';

describe('MDelayedLoading', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes before the real timers return, so cleanup code of the component still meets
  // the fake ones it started with.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  function harness(loading: boolean, restartKey?: unknown) {
    // Collects the `show` value of each builder call in order, so a test can look at the latest
    // value or search the whole history for a brief flash.
    const seen: boolean[] = [];
    const view = (l: boolean, k?: unknown) => (
      <MDelayedLoading
        loading={l}
        restartKey={k}
        builder={(show) => {
          seen.push(show);
          return <span>{String(show)}</span>;
        }}
      />
    );
    const r = render(view(loading, restartKey));
    return { seen, rerender: (l: boolean, k?: unknown) => r.rerender(view(l, k)) };
  }

  it('a load that ends within 300 ms never shows the indicator', () => {
    const { seen, rerender } = harness(true);
    // `act` flushes the state updates a fired timer causes, so the builder has run again before
    // the next expectation.
    act(() => {
      vi.advanceTimersByTime(299);
    });
    rerender(false);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // Checks the whole history, not just the last value: an indicator shown and hidden again would
    // fail here.
    expect(seen.every((s) => !s)).toBe(true);
  });

  it('a 1 s load shows it from 300 ms until loading ends', () => {
    const { seen, rerender } = harness(true);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(seen.at(-1)).toBe(true);
    // No time is advanced after this rerender, so the indicator has to go at once rather than
    // after a delay.
    rerender(false);
    expect(seen.at(-1)).toBe(false);
  });

  it('a new restart key while loading starts the 300 ms again', () => {
    // This object and the later `{}` literals have equal contents but different identities, so the
    // restart depends on identity.
    const first = {};
    const { seen, rerender } = harness(true, first);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    rerender(true, {});
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // 400 ms have passed since loading began but only 200 since the new key; without the restart
    // the indicator would have appeared at 300.
    expect(seen.at(-1)).toBe(false);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // 200 + 100 ms after the key change completes the new 300 ms wait.
    expect(seen.at(-1)).toBe(true);
    // Another key after the indicator showed hides it at once.
    rerender(true, {});
    expect(seen.at(-1)).toBe(false);
  });
});

describe('MLazyIndexedStack', () => {
  afterEach(cleanup);

  it('builds each child the first time it is shown and keeps it alive', () => {
    const builds: number[] = [];
    function Tab(props: { readonly n: number }) {
      // A state initializer runs on mount and not on later renders, so `builds` counts mounts and
      // a remounted tab would add its number a second time.
      const [mounted] = useState(() => {
        builds.push(props.n);
        return props.n;
      });
      return <span>tab {mounted}</span>;
    }
    const stack = (index: number) => (
      <MLazyIndexedStack index={index}>
        {[0, 1, 2].map((n) => (
          <Tab key={n} n={n} />
        ))}
      </MLazyIndexedStack>
    );
    const r = render(stack(0));
    r.rerender(stack(2));
    r.rerender(stack(0));
    // StrictMode is off here, so every build is counted once.
    expect(builds).toEqual([0, 2]);
    expect(r.container.querySelectorAll('[data-stack-index]')).toHaveLength(2);
    // The tab left behind stays in the DOM and is merely hidden, which is what preserves its
    // state.
    expect(r.container.querySelector('[data-stack-index="2"]')!.hasAttribute('hidden')).toBe(true);
  });

  it.each([
    ['shrinking drops indices that no longer exist', [0, 2], 0, 2, [0]],
    ['an index outside the children marks nothing', [0], 5, 3, [0]],
    ['a negative index marks nothing', [1], -1, 3, [1]],
  ])('%s', (_name, shown, index, count, expected) => {
    // Sorting makes the comparison independent of the set's insertion order. In the first case a
    // count of 2 leaves indices 0 and 1, so 2 is dropped.
    expect([...nextShownIndices(new Set(shown), index, count)].sort()).toEqual(expected);
  });

  it('an unchanged set is the very same set', () => {
    const shown = new Set([0, 1]);
    // `toBe` compares identity, so an equal copy would fail.
    expect(nextShownIndices(shown, 1, 3)).toBe(shown);
  });
});

describe('MSkeleton', () => {
  afterEach(cleanup);

  it('is exactly its child when not loading, and keeps the child laid out while loading', () => {
    const idle = render(
      <MSkeleton loading={false}>
        <p>hello</p>
      </MSkeleton>,
    );
    // Comparing the full markup rules out any wrapper element around the child.
    expect(idle.container.innerHTML).toBe('<p>hello</p>');
    idle.unmount();
    const busy = render(
      <MSkeleton loading>
        <p>hello</p>
      </MSkeleton>,
    );
    // jsdom computes no layout, so this checks that the child is still present inside the
    // skeleton, not its size.
    expect(busy.container.querySelector('.lumo-skeleton p')!.textContent).toBe('hello');
  });
});
