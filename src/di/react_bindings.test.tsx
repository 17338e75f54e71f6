// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AsyncValue,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  useRead,
  useWatch,
} from './index';

// Unmounts what each test rendered, so a button or paragraph left in the shared jsdom document
// cannot match the next test's queries.
afterEach(cleanup);

class Mood extends Notifier<string> {
  build(): string {
    return 'calm';
  }
}

const moodProvider = notifierProvider(() => new Mood(), { name: 'moodProvider' });

/**
 * The click writes through the notifier, and the new text arrives only through the `useWatch`
 * subscription, because `useRead` does not subscribe.
 */
function MoodLabel() {
  const mood = useWatch(moodProvider);
  const notifier = useRead(moodProvider.notifier);
  return (
    <button type="button" onClick={() => (notifier.state = 'happy')}>
      mood: {mood}
    </button>
  );
}

describe('React bindings', () => {
  it('re-renders a component when the notifier it watches changes', async () => {
    const container = new ProviderContainer();
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <MoodLabel />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByRole('button').textContent).toBe('mood: calm');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('mood: happy');
    // Writes from outside React, through the same container the scope was given; `act` flushes the
    // re-render before the next expectation.
    act(() => {
      container.read(moodProvider.notifier).state = 'tired';
    });
    expect(screen.getByRole('button').textContent).toBe('mood: tired');
    // Lets queued microtasks run first, so the check below shows that the mounted label's
    // subscription keeps the provider alive beyond the current tick.
    await act(async () => undefined);
    expect(container.exists(moodProvider)).toBe(true);
  });

  it('shows an async provider going from loading to data, the same state in every reader', async () => {
    // Assigned only when `countProvider` builds, which the first render triggers, so it must not
    // be called before `render`.
    let resolve!: (value: number) => void;
    const countProvider = futureProvider(() => new Promise<number>((res) => (resolve = res)), {
      name: 'countProvider',
    });
    function Count({ label }: { label: string }) {
      const count = useWatch(countProvider);
      return (
        <p>
          {label}: {count.kind === 'data' ? count.value : count.kind}
        </p>
      );
    }
    render(
      <StrictMode>
        <ProviderScope>
          <Count label="a" />
          <Count label="b" />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByText('a: loading')).toBeTruthy();
    expect(screen.getByText('b: loading')).toBeTruthy();
    // Settles the one promise behind both labels; the async `act` also waits for the continuations
    // that turn loading into data.
    await act(async () => resolve(42));
    expect(screen.getByText('a: 42')).toBeTruthy();
    expect(screen.getByText('b: 42')).toBeTruthy();
  });

  it('keeps a value that a render read while that render waits to commit, and lets it go after', async () => {
    // A render that reads a provider is not committed at once when a sibling suspends (or a
    // concurrent render yields); the value must outlive the microtasks in between, else the
    // next attempt builds it again, and an expensive build runs once per attempt.
    let builds = 0;
    const statsProvider = futureProvider(
      () => {
        builds++;
        // Never settles, so the kind stays 'loading' whenever the tree finally commits.
        return new Promise<number>(() => undefined);
      },
      { name: 'statsProvider' },
    );
    let open!: () => void;
    let ready = false;
    // `gate` is the promise returned by `then`, so `ready` is already true when React hears it
    // resolve and retries `Slow`.
    const gate = new Promise<void>((resolve) => (open = resolve)).then(() => {
      ready = true;
    });
    function Stats() {
      const stats = useWatch(statsProvider);
      return <p>stats: {stats.kind}</p>;
    }
    function Slow() {
      // Throwing a promise suspends the boundary: the fallback shows, and `Stats`, though
      // rendered, does not commit or subscribe. Only the hold taken in `useWatch` keeps its value.
      if (!ready) throw gate;
      return <p>ready</p>;
    }
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Suspense fallback={<p>waiting</p>}>
          <Stats />
          <Slow />
        </Suspense>
      </ProviderScope>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // Waits 20 ms of real time, far past the microtasks but well inside the 2,000 ms render hold.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await act(async () => {
      open();
      await gate;
    });
    expect(await screen.findByText('stats: loading')).toBeTruthy();
    expect(builds).toBe(1);

    // A value read by a render that never commits is let go once the hold is over.
    vi.useFakeTimers();
    try {
      const orphan = futureProvider(() => new Promise<number>(() => undefined), {
        name: 'orphan',
      });
      // Holds once before the first read and once after it. The fake clock stands still between
      // the calls, so both count 1,000 ms from the same instant: present at 999, gone at 1,001.
      container.holdBriefly(orphan, 1_000);
      container.read(orphan);
      container.holdBriefly(orphan, 1_000);
      await vi.advanceTimersByTimeAsync(999);
      expect(container.exists(orphan)).toBe(true);
      await vi.advanceTimersByTimeAsync(2);
      expect(container.exists(orphan)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('a scope with overrides owns its container and disposes it on unmount', async () => {
    const log: string[] = [];
    const greetingProvider = futureProvider(async () => 'remote', { name: 'greetingProvider' });
    // `keepAlive` ties the log entry to the container's disposal rather than to the loss of the
    // last listener.
    const sessionProvider = provider(
      (ref) => {
        ref.onDispose(() => log.push('session closed'));
        return 'session';
      },
      { keepAlive: true },
    );
    function Greeting() {
      const greeting = useWatch(greetingProvider);
      const session = useWatch(sessionProvider);
      return (
        <p>
          {session}: {AsyncValue.valueOf(greeting) ?? 'none'}
        </p>
      );
    }
    const view = render(
      <StrictMode>
        <ProviderScope overrides={[greetingProvider.overrideWithValue('local')]}>
          <Greeting />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByText('session: local')).toBeTruthy();
    // Strict mode's effect remount must not have disposed the container.
    await act(async () => undefined);
    expect(log).toEqual([]);
    view.unmount();
    // The scope's cleanup only queues the disposal as a microtask, so the log is checked after
    // this wait.
    await act(async () => undefined);
    expect(log).toEqual(['session closed']);
  });
});
