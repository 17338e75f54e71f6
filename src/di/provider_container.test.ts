/*
 * Exercises the provider container through its public API: change propagation, failures and async
 * builds, lifetimes, overrides and families. Providers are plain recipes, and their values live in
 * the container that reads them, so a test that needs values makes its own container and starts
 * from nothing built. The usual path is to listen or read to cause a build, change a notifier,
 * then check build counts, delivered values or disposal order. Synchronous providers are brought
 * up to date inside the call that changed their source, while dispose checks and promise outcomes
 * need an awaited `settle` before they can be observed.
 */
import { describe, expect, it } from 'vitest';
import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  DiErrorKind,
  DiException,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  port,
  provider,
  ProviderContainer,
  streamProvider,
  type Watchable,
} from './index';

/** Lets queued microtasks (auto-dispose checks, promise callbacks) run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The changeable source behind many of these tests. Setting `state` is what starts propagation, so
 * `increment` stands in for a real change, and the known start of 0 makes the derived numbers easy
 * to follow.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Hands the settling functions of a promise to the test, so it decides when and in which order
 * builds finish. The executor runs synchronously inside the Promise constructor, so both variables
 * are assigned before the return; that is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('change propagation', () => {
  it('rebuilds the bottom of a diamond once per change and notifies once', () => {
    // Records build starts. Each recipe pushes its name before it watches anything, so a dependant
    // is logged ahead of the dependencies its first build creates.
    const builds: string[] = [];
    const top = notifierProvider(() => new Counter(), { name: 'top' });
    const left = provider((ref) => (builds.push('left'), ref.watch(top) * 2), { name: 'left' });
    const right = provider((ref) => (builds.push('right'), ref.watch(top) + 1), { name: 'right' });
    const bottom = provider(
      (ref) => (builds.push('bottom'), `${ref.watch(left)}/${ref.watch(right)}`),
      {
        name: 'bottom',
      },
    );
    const container = new ProviderContainer();
    const heard: [string | undefined, string][] = [];
    container.listen(bottom, (previous, next) => heard.push([previous, next]));
    // Listening builds the value at once but delivers nothing without `fireImmediately`, so
    // `heard` is still empty here.
    expect(builds).toEqual(['bottom', 'left', 'right']);

    builds.length = 0;
    // The increment marks left, right and bottom stale, but only bottom has a listener and is
    // queued. Bringing it up to date refreshes left first, sees its version move and rebuilds
    // bottom, which pulls right in while watching it. All of this is over before `increment`
    // returns.
    container.read(top.notifier).increment();
    expect(builds.filter((b) => b === 'bottom')).toHaveLength(1);
    // The rebuild order is left, bottom, right, unlike the first build, so the names are sorted to
    // compare only which providers ran and how often.
    expect(builds.sort()).toEqual(['bottom', 'left', 'right']);
    // With top at 0 the value is 0*2 and 0+1, giving 0/1; with top at 1 it is 1*2 and 1+1, giving
    // 2/2. A mixed value such as 2/1 would mean bottom was shown a half-updated graph.
    expect(heard).toEqual([['0/1', '2/2']]);
    expect(container.read(bottom)).toBe('2/2');
  });

  it('stops the wave where a dependency rebuilds to the same value', () => {
    const top = notifierProvider(() => new Counter());
    const parity = provider((ref) => ref.watch(top) % 2);
    let labelBuilds = 0;
    const label = provider((ref) => (labelBuilds++, ref.watch(parity) === 0 ? 'even' : 'odd'));
    const container = new ProviderContainer();
    const heard: string[] = [];
    container.listen(label, (_, next) => heard.push(next));
    const counter = container.read(top.notifier);
    counter.increment();
    // Going from 1 to 3 leaves parity at 1. Parity rebuilds, but its version stays put because the
    // result is identical, so label is only marked fresh again. The two label builds are the first
    // one (even) and the one for 1 (odd).
    counter.state = 3; // odd again: parity does not change
    expect(labelBuilds).toBe(2);
    expect(heard).toEqual(['odd']);
  });

  it('does not notify when a notifier is set to the value it holds', () => {
    const top = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    let calls = 0;
    container.listen(top, () => calls++);
    // The container compares with `Object.is` before raising the version, so setting 0 over 0
    // never reaches propagation.
    container.read(top.notifier).state = 0;
    expect(calls).toBe(0);
  });

  it('keeps one notifier instance across rebuilds and runs build again on a dependency change', () => {
    const step = notifierProvider(() => new Counter());
    class Scaled extends Notifier<number> {
      build(): number {
        return this.ref.watch(step) * 10;
      }
    }
    const scaled = notifierProvider(() => new Scaled());
    const container = new ProviderContainer();
    container.listen(scaled, () => undefined);
    const instance = container.read(scaled.notifier);
    // A state set by hand stands only until the next build. It does not touch the dependency on
    // `step`, so the later increment still makes this provider stale.
    instance.state = 7;
    expect(container.read(scaled)).toBe(7);
    container.read(step.notifier).increment();
    // The rebuild gives 1 * 10 and replaces the 7 that was set by hand.
    expect(container.read(scaled)).toBe(10);
    // The container creates the notifier once per element and reuses it for later builds, so
    // fields on the instance survive a rebuild, and references held by callers stay valid.
    expect(container.read(scaled.notifier)).toBe(instance);
  });

  it('rebuilds a lazily read provider on its next read, not before', () => {
    const top = notifierProvider(() => new Counter(), { keepAlive: true });
    let builds = 0;
    const doubled = provider((ref) => (builds++, ref.watch(top) * 2), { keepAlive: true });
    const container = new ProviderContainer();
    expect(container.read(doubled)).toBe(0);
    // Nobody listens to `doubled`, so this change only marks it stale. The second increment finds
    // it stale already and adds no work, which is why two changes cost one rebuild.
    container.read(top.notifier).increment();
    container.read(top.notifier).increment();
    expect(builds).toBe(1);
    expect(container.read(doubled)).toBe(4);
    expect(builds).toBe(2);
  });

  it('refuses a provider that watches itself through another', () => {
    const container = new ProviderContainer();
    // eslint-disable-next-line prefer-const -- the two providers refer to each other
    let b: ReturnType<typeof provider<number>>;
    const a = provider((ref): number => ref.watch(b) + 1, { name: 'a' });
    // Assigned before the first read, and the recipe of `a` looks `b` up only when it runs, so the
    // mutual reference is complete by then.
    b = provider((ref): number => ref.watch(a) + 1, { name: 'b' });
    // Reading a builds b, which watches a while a is still being built, and that is refused. The
    // error is stored as the failed result of b, thrown again inside the build of a, and reaches
    // the caller with its kind unchanged.
    expect(() => container.read(a)).toThrow(
      expect.objectContaining({ kind: DiErrorKind.circularDependency }),
    );
  });

  it('refuses to change a provider while another is being built', () => {
    const top = notifierProvider(() => new Counter());
    const meddler = provider((ref) => {
      // Reading during a build is allowed, but setting state is not: a change here could mark
      // providers stale that are still on the build stack. The refusal becomes the failed result
      // of `meddler`, so the outer read throws it.
      ref.read(top.notifier).increment();
      return 1;
    });
    const container = new ProviderContainer();
    expect(() => container.read(meddler)).toThrow(
      expect.objectContaining({ kind: DiErrorKind.badState }),
    );
  });

  it('calls ref.listen listeners without rebuilding the listener', () => {
    const top = notifierProvider(() => new Counter());
    const seen: number[] = [];
    let builds = 0;
    const logger = provider(
      (ref) => {
        builds++;
        // Unlike `watch`, `listen` records no dependency, so a change of `top` never makes
        // `logger` stale. The subscription belongs to this build and closes when the build ends;
        // while open, it also keeps `top` in use. The immediate call accounts for the leading 0 in
        // `seen`.
        ref.listen(top, (_, next) => seen.push(next), { fireImmediately: true });
        return 'logger';
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    container.read(logger);
    container.read(top.notifier).increment();
    container.read(top.notifier).increment();
    expect(seen).toEqual([0, 1, 2]);
    expect(builds).toBe(1);
  });
});

describe('failures and asynchronous providers', () => {
  it('an async provider that fails stays failed until invalidated, without retry', async () => {
    let calls = 0;
    const flaky = futureProvider(
      async () => {
        calls++;
        // Only the first call fails, so a hidden retry would turn the state into data and raise
        // `calls` to 2.
        if (calls === 1) throw new Error('offline');
        return 'online';
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    expect(container.read(flaky).kind).toBe('loading');
    await expect(container.read(flaky.future)).rejects.toThrow('offline');
    await settle();
    const failed = container.read(flaky);
    expect(failed).toEqual(AsyncValue.error(new Error('offline')));
    await settle();
    // Identity rather than equality: the very same state object shows that nothing was built or
    // set in between.
    expect(container.read(flaky)).toBe(failed);
    expect(calls).toBe(1);

    container.invalidate(flaky);
    // With no listener, invalidating only marks the provider; this read starts the second build.
    // The new loading state carries the failed one as `previous`, so a screen can keep showing it
    // during the reload.
    const reloading = container.read(flaky);
    expect(reloading.kind).toBe('loading');
    expect(reloading.kind === 'loading' && reloading.previous).toBe(failed);
    // The rebuild replaced the future, so this is the second build's promise and not the rejected
    // one awaited above.
    expect(await container.read(flaky.future)).toBe('online');
    await settle();
    expect(container.read(flaky)).toEqual(AsyncValue.data('online'));
    expect(calls).toBe(2);
  });

  it('a plain provider that throws is not built again until invalidated', () => {
    let calls = 0;
    const broken = provider(
      () => {
        calls++;
        // The call number in the message tells a cached error from a fresh one. A failure is
        // stored like a value: the second read throws the stored `broken 1` again, and only
        // `refresh`, which invalidates first, gets to `broken 2`.
        throw new Error(`broken ${calls}`);
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    expect(() => container.read(broken)).toThrow('broken 1');
    expect(() => container.read(broken)).toThrow('broken 1');
    expect(calls).toBe(1);
    expect(() => container.refresh(broken)).toThrow('broken 2');
  });

  it('ignores the outcome of a build that an invalidation superseded', async () => {
    const pending = [deferred<string>(), deferred<string>()];
    let call = 0;
    // The first build takes entry 0 and the rebuild takes entry 1, so each build waits on a
    // promise of its own.
    const slow = futureProvider(() => pending[call++]!.promise, { keepAlive: true });
    const container = new ProviderContainer();
    const states: string[] = [];
    container.listen(slow, (_, next) => states.push(next.kind === 'data' ? next.value : next.kind));
    // The provider has a listener, so the rebuild happens inside this call and delivers a new
    // `loading`. The first `loading` came from the build that `listen` started and was not
    // delivered.
    container.invalidate(slow);
    // The newer build settles first, so the outdated result arrives last and would overwrite
    // `second` if the container still accepted it.
    pending[1]!.resolve('second');
    pending[0]!.resolve('first');
    await settle();
    expect(container.read(slow)).toEqual(AsyncValue.data('second'));
    expect(states).toEqual(['loading', 'second']);
  });

  it('a dependant of `future` rebuilds when a new build starts, and awaits its value', async () => {
    const source = notifierProvider(() => new Counter());
    const value = futureProvider(async (ref) => ref.watch(source) + 100);
    // Both `watch` calls run before their function first suspends, while the build's ref is still
    // live; after the build ends, `ref.watch` throws. Watching `future` ties this provider to the
    // start of a new build of `value`, not to its loading and data states.
    const label = futureProvider(async (ref) => `#${await ref.watch(value.future)}`);
    const container = new ProviderContainer();
    const labels: string[] = [];
    container.listen(label, (_, next) => {
      if (next.kind === 'data') labels.push(next.value);
    });
    await settle();
    // The change from 0 to 1 rebuilds `value`, which gets a new future, and that makes `label`
    // build again and wait for 101.
    container.read(source.notifier).increment();
    await settle();
    expect(labels).toEqual(['#100', '#101']);
  });

  it('an async notifier loads, and a state it sets settles its future', async () => {
    const gate = deferred<string[]>();
    class Names extends AsyncNotifier<string[]> {
      build(): Promise<string[]> {
        return gate.promise;
      }
      add(name: string): void {
        // Makes a new list instead of pushing onto the old one, so an array already handed to a
        // reader keeps its contents. With no value yet, the list starts empty.
        this.state = AsyncValue.data([...(AsyncValue.valueOf(this.state) ?? []), name]);
      }
    }
    const names = asyncNotifierProvider(() => new Names(), { keepAlive: true });
    const container = new ProviderContainer();
    expect(container.read(names).kind).toBe('loading');
    gate.resolve(['a']);
    // No `settle` follows, so the state must already hold the data when the future's awaiter
    // continues; otherwise `add` would start from an empty list and lose `a`.
    expect(await container.read(names.future)).toEqual(['a']);
    container.read(names.notifier).add('b');
    expect(container.read(names)).toEqual(AsyncValue.data(['a', 'b']));
    // Setting the state also replaces the future, so whoever awaits it now gets the list with `b`,
    // not the one the build loaded.
    expect(await container.read(names.notifier).future).toEqual(['a', 'b']);
  });

  it('a stream provider follows its items and closes the sequence when disposed', async () => {
    let closed = false;
    const gate = deferred<void>();
    async function* ticks() {
      try {
        yield 1;
        yield 2;
        // Parks the generator between items. An async generator cannot run its `finally` while it
        // waits here, so `closed` can become true only after the gate opens.
        await gate.promise;
        yield 3;
      } finally {
        closed = true;
      }
    }
    const ticker = streamProvider(() => ticks());
    const container = new ProviderContainer();
    const seen: number[] = [];
    const subscription = container.listen(ticker, (_, next) => {
      if (next.kind === 'data') seen.push(next.value);
    });
    expect(container.read(ticker).kind).toBe('loading');
    await settle();
    expect(seen).toEqual([1, 2]);
    subscription.close();
    await settle();
    expect(container.exists(ticker)).toBe(false);
    // Lets the generator move on after its provider is gone. The 3 it then yields must reach no
    // listener, and its `finally` must still run.
    gate.resolve();
    await settle();
    expect(closed).toBe(true);
    expect(seen).toEqual([1, 2]);
  });
});

describe('lifetime and disposal', () => {
  it('a notifier holding itself alive outlives its last watcher until it lets go, once', async () => {
    class Saver extends Notifier<number> {
      build(): number {
        return 0;
      }
      hold(): () => void {
        return this.keepAlive();
      }
    }
    const saver = notifierProvider(() => new Saver());
    const container = new ProviderContainer();
    const subscription = container.listen(saver, () => undefined);
    const instance = container.read(saver.notifier);
    const release = instance.hold();
    // Two independent holds, so the count is 2. Closing the subscription removes the last
    // listener, but the provider stays in use while the count is above zero.
    const second = instance.hold();
    subscription.close();
    await settle();
    expect(container.exists(saver)).toBe(true);
    release();
    // A second call of the same release does nothing. If it lowered the count again, the count
    // would reach 0 here and dispose the provider while `second` is still held.
    release();
    await settle();
    expect(container.exists(saver)).toBe(true);
    second();
    await settle();
    expect(container.exists(saver)).toBe(false);
    container.dispose();
  });

  it('`exists` is false before the first read and true after it', () => {
    const service = provider(() => ({ started: true }), { keepAlive: true });
    const container = new ProviderContainer();
    // Asking creates nothing: `exists` only looks the provider up, whereas `read` adds it to the
    // container. After disposal it answers false instead of throwing as `read` does.
    expect(container.exists(service)).toBe(false);
    container.read(service);
    expect(container.exists(service)).toBe(true);
    container.dispose();
    expect(container.exists(service)).toBe(false);
  });

  it('disposes a provider soon after nothing uses it, unless it is kept alive', async () => {
    const disposed: string[] = [];
    const transient = provider((ref) => {
      ref.onDispose(() => disposed.push('transient'));
      return 1;
    });
    const kept = provider(
      (ref) => {
        ref.onDispose(() => disposed.push('kept'));
        return 2;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    const subscription = container.listen(transient, () => undefined);
    // Read once and never listened to, so `keepAlive` alone is what keeps this value through the
    // settles below.
    container.read(kept);
    await settle();
    expect(container.exists(transient)).toBe(true);
    subscription.close();
    // Read and watched again in the same task: it survives.
    container.read(transient);
    // Closing only queued a dispose check as a microtask, so the value is still present in this
    // task.
    expect(container.exists(transient)).toBe(true);
    await settle();
    // A plain read is not a use. When the queued check runs it finds no listener, dependant or
    // hold, and the value goes.
    expect(container.exists(transient)).toBe(false);
    expect(container.exists(kept)).toBe(true);
    expect(disposed).toEqual(['transient']);
  });

  it('keeps a value a render read until its effects listen a task later, and drops it after', async () => {
    let builds = 0;
    const graph = futureProvider(async () => {
      builds += 1;
      return builds;
    });
    const container = new ProviderContainer();
    // Imitates a component's render: it reads without listening, then asks for a short hold. The
    // hold has to be taken in the same task, before the dispose check queued by `read` gets to
    // run.
    const readForRender = (target: Watchable<unknown>) => {
      container.read(target);
      container.holdBriefly(target, 1000);
    };
    readForRender(graph);
    // The render's effects run in a later task.
    await settle();
    // The held value is reused, so `builds` stays at 1. This first listener also ends the hold at
    // once, which is why closing it below disposes the value without waiting out the 1000 ms.
    const subscription = container.listen(graph, () => undefined);
    expect(builds).toBe(1);
    subscription.close();
    // Once listened to, the value goes with its last listener: a page opened again reads afresh.
    await settle();
    expect(container.exists(graph)).toBe(false);
    // A render whose effects never listen leaves the value to be disposed a moment later.
    const unwatched = futureProvider(async () => 'x');
    readForRender(unwatched);
    await settle();
    expect(container.exists(unwatched)).toBe(true);
    // Longer than the 1000 ms hold, so its timer has fired and the dispose check that follows has
    // run.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(container.exists(unwatched)).toBe(false);
    expect(container.exists(graph)).toBe(false);
  });

  it('disposes a dependency with its last dependant', async () => {
    const base = provider(() => 'base');
    const derived = provider((ref) => ref.watch(base).toUpperCase());
    const container = new ProviderContainer();
    const subscription = container.listen(derived, () => undefined);
    expect(container.exists(base)).toBe(true);
    // Disposal travels down the graph in steps: `derived` is disposed by its own check, removes
    // itself from the dependants of `base`, and only then is a check queued for `base`.
    subscription.close();
    await settle();
    await settle();
    expect(container.exists(derived)).toBe(false);
    expect(container.exists(base)).toBe(false);
  });

  it('disposes dependants before their dependencies, and onDispose last-registered first', () => {
    const log: string[] = [];
    const database = provider(
      (ref) => {
        ref.onDispose(() => log.push('database: close'));
        return 'db';
      },
      { keepAlive: true, name: 'database' },
    );
    const repository = provider(
      (ref) => {
        // This watch makes the repository a dependant of the database, which is what delays
        // closing the database until the repository's callbacks have run.
        const db = ref.watch(database);
        ref.onDispose(() => log.push('repository: close channel'));
        ref.onDispose(() => log.push('repository: stop timer'));
        return `repo(${db})`;
      },
      { keepAlive: true, name: 'repository' },
    );
    const lonely = provider(
      (ref) => {
        ref.onDispose(() => log.push('lonely'));
        return 0;
      },
      { keepAlive: true },
    );
    const container = new ProviderContainer();
    // The dependency is created after the dependant starts, yet disposed after it.
    container.read(repository);
    container.read(lonely);
    container.dispose();
    // Repository and lonely have no dependants, so they go in the first pass, newest first. Only
    // then is the database free of dependants and disposed in the next pass. Within the repository
    // the callbacks run in reverse, so what was set up last is torn down first.
    expect(log).toEqual([
      'lonely',
      'repository: stop timer',
      'repository: close channel',
      'database: close',
    ]);
    expect(() => container.read(database)).toThrow(
      expect.objectContaining({ kind: DiErrorKind.disposed }),
    );
  });

  it('runs a build’s onDispose when a dependency change or an invalidation ends it', () => {
    const top = notifierProvider(() => new Counter());
    const log: string[] = [];
    const watcher = provider((ref) => {
      const value = ref.watch(top);
      // Each build registers its own callback with the value it saw, so the log tells which build
      // ended.
      ref.onDispose(() => log.push(`end ${value}`));
      return value;
    });
    const container = new ProviderContainer();
    container.listen(watcher, () => undefined);
    container.read(top.notifier).increment();
    // The listener makes a third build follow at once. Its value is again 1, and its own callback
    // has not run, so the log holds two entries for three builds.
    container.invalidate(watcher);
    expect(log).toEqual(['end 0', 'end 1']);
    expect(container.read(watcher)).toBe(1);
  });

  it('a notifier is unmounted once its provider is disposed', async () => {
    const counter = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const subscription = container.listen(counter, () => undefined);
    const instance = container.read(counter.notifier);
    expect(instance.mounted).toBe(true);
    subscription.close();
    await settle();
    expect(instance.mounted).toBe(false);
    // The test still holds the instance after its element is gone. Code that finishes late can
    // check `mounted` first, because using the state now throws instead of changing a value nobody
    // owns.
    expect(() => instance.increment()).toThrow(
      expect.objectContaining({ kind: DiErrorKind.disposed }),
    );
  });
});

describe('overrides and ports', () => {
  it('an unbound port fails with its name and " must be overridden"', () => {
    const backupArchiveProvider = port<{ run(): void }>('backupArchiveProvider');
    const container = new ProviderContainer();
    let thrown: unknown;
    // Catches by hand so that class, kind and message are checked on one error. If the read did
    // not throw, `thrown` would stay undefined and the first expectation would fail.
    try {
      container.read(backupArchiveProvider);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DiException);
    expect(thrown).toMatchObject({
      kind: DiErrorKind.mustBeOverridden,
      message: 'backupArchiveProvider must be overridden',
    });
  });

  it('an override of a port that watches a provider rebuilds when it changes', () => {
    const archiveName = notifierProvider(() => new Counter());
    const archivePort = port<string>('archivePort');
    let made = 0;
    // The value is stored under the port but built by the replacement, which gets a ref like any
    // other recipe, so its watch makes the port stale when `archiveName` changes.
    const container = new ProviderContainer({
      overrides: [archivePort.overrideWith((ref) => (made++, `archive-${ref.watch(archiveName)}`))],
    });
    const seen: string[] = [];
    container.listen(archivePort, (_, next) => seen.push(next), { fireImmediately: true });
    container.read(archiveName.notifier).increment();
    expect(seen).toEqual(['archive-0', 'archive-1']);
    expect(made).toBe(2);
  });

  it('overrides read-only providers, notifiers and async providers; a second override is refused', async () => {
    const limit = provider(() => 10);
    const counter = notifierProvider(() => new Counter());
    const remote = futureProvider(async () => 'remote');
    class StartsAtFive extends Counter {
      override build(): number {
        return 5;
      }
    }
    const container = new ProviderContainer({
      overrides: [
        limit.overrideWithValue(3),
        counter.overrideWith(() => new StartsAtFive()),
        remote.overrideWithValue('local'),
      ],
    });
    expect(container.read(limit)).toBe(3);
    expect(container.read(counter)).toBe(5);
    // An overridden async provider holds data on the first read, with no loading state before it,
    // and its future resolves to the same value.
    expect(container.read(remote)).toEqual(AsyncValue.data('local'));
    expect(await container.read(remote.future)).toBe('local');
    // Overrides are stored by target, so the second one for `limit` is refused in the constructor,
    // before anything is built, instead of silently replacing the first.
    expect(
      () =>
        new ProviderContainer({
          overrides: [limit.overrideWithValue(1), limit.overrideWithValue(2)],
        }),
    ).toThrow(expect.objectContaining({ kind: DiErrorKind.badState }));
  });
});

describe('families', () => {
  // Each member returns a new object per build, so comparing with `toBe` shows whether two reads
  // shared one cached value.
  const settingProvider = family('settingProvider', (key: { name: string; scope: string[] }) =>
    provider(() => ({ key }), { keepAlive: true }),
  );

  it('returns the same provider and the same instance for equal arguments', () => {
    const container = new ProviderContainer();
    const a = settingProvider({ name: 'homeSortMode', scope: ['x', 'y'] });
    // Equal to the first argument apart from property order, which must not matter. Array order
    // must: the next argument swaps the scope entries and gets a member of its own.
    const b = settingProvider({ scope: ['x', 'y'], name: 'homeSortMode' });
    const c = settingProvider({ name: 'homeSortMode', scope: ['y', 'x'] });
    expect(b).toBe(a);
    expect(container.read(b)).toBe(container.read(a));
    expect(c).not.toBe(a);
    expect(container.read(c)).not.toBe(container.read(a));
  });

  // Pairs that a careless key would merge: turning arguments into strings makes '1' and 1 equal,
  // and sorting array entries makes [1, 2] and [2, 1] equal.
  it.each([
    ['a string and a number', '1', 1],
    ['null and undefined', null, undefined],
    ['nested order', [[1, 2]], [[2, 1]]],
  ])('tells %s apart', (_, left, right) => {
    const member = family('member', (arg: unknown) => provider(() => arg));
    expect(member(left)).not.toBe(member(right));
  });

  it('names its members and refuses class instances without a key function', () => {
    const secretKvProvider = family('secretKvProvider', (key: string) =>
      futureProvider(async () => key),
    );
    expect(secretKvProvider('qweatherKey').name).toBe('secretKvProvider(qweatherKey)');
    class Key {
      constructor(readonly name: string) {}
    }
    const byClass = family('byClass', (key: Key) => provider(() => key.name));
    // The refusal comes from the family call itself, with no container involved. Passing a key
    // function, as below, is how a class can serve as an argument.
    expect(() => byClass(new Key('a'))).toThrow(
      expect.objectContaining({ kind: DiErrorKind.badFamilyArgument }),
    );
    const keyed = family('keyed', (key: Key) => provider(() => key.name), {
      key: (k) => k.name,
      memberName: (k) => `keyed<string>(${k.name})`,
    });
    // Two separate objects, but the key function reduces both to `a`, so they share one member.
    expect(keyed(new Key('a'))).toBe(keyed(new Key('a')));
    expect(keyed(new Key('a')).name).toBe('keyed<string>(a)');
  });

  it('a family override replaces every member, and invalidating the family rebuilds them', () => {
    let builds = 0;
    const greeting = family('greeting', (who: string) =>
      provider(() => (builds++, `hello ${who}`)),
    );
    // The replacement is found through the member's family and is given the member's argument, so
    // `ann` and `bo` each build their own greeting under the original member.
    const container = new ProviderContainer({
      overrides: [greeting.overrideWith((who) => provider(() => (builds++, `hi ${who}`)))],
    });
    container.listen(greeting('ann'), () => undefined);
    container.listen(greeting('bo'), () => undefined);
    expect(container.read(greeting('ann'))).toBe('hi ann');
    // Both members have listeners, so each rebuilds within this call: two first builds plus two
    // rebuilds make the four counted below, and the reads add none.
    container.invalidate(greeting);
    expect(container.read(greeting('bo'))).toBe('hi bo');
    expect(builds).toBe(4);
  });
});
