/*
 * Runs one suite of bridge behaviours over two transports, in-process and WebSocket, and a smaller
 * one for the reply bound in process only. In the first, every test gets a fresh `probe` and a
 * bridge whose host modules write to that object, so the test acts through `bridge.client` and
 * reads from the probe what the host did. The app's answer and the host's effects do not settle
 * together, so most host-side effects are awaited with `eventually`. `openGate` works the other
 * way round: a host call parks on it, and the test decides when that call goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BindingLibrary,
  BridgeError,
  BridgeErrorKind,
  replyTooLargeOf,
  BridgeHandle,
  registerErrorDecoder,
} from '../../src/bridge';
import { startWebSocketBridge } from '../web';
import { HostHandle, defineHostModule, expectCallback, startInProcessBridge } from '.';
import type { CallbackError, ConnectedBridge, HostCallback, HostModuleSource } from '.';

/**
 * Real time, not faked: slow releases, the library load and the counting stream use it to leave a
 * window in which other calls can arrive.
 */
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Waits until `check` passes. Both transports settle host-side work (releases, aborts, session
 * ends) a few turns after the app sees its answer, and a busy machine stretches that a lot, so
 * tests wait for the effect rather than for a fixed time.
 */
const eventually = (check: () => void): Promise<void> =>
  vi.waitFor(check, { timeout: 10_000, interval: 5 });

/**
 * A host failure with an own `status` field, so the tests can check that more than name and
 * message crosses to the app.
 */
class TeapotError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    // Without this an instance would carry the inherited name `Error`.
    this.name = 'TeapotError';
  }
}

/** What the probe modules saw, reset per test. */
interface Probe {
  /**
   * Raised as a load starts, so failed loads count too.
   */
  loads: number;
  /**
   * Good for one failure: the load that sees it clears it before throwing, and the next one
   * succeeds.
   */
  failNextLoad: boolean;
  /**
   * Raised before each `yield` of `count`, so it can be ahead of what the app has received.
   */
  produced: number;
  /**
   * Set in the `finally` of `count`, so it turns true whether the stream ran out or was cancelled.
   */
  streamFinished: boolean;
  /**
   * The start values of counters whose release has run to its end, in order of finishing.
   */
  released: number[];
  aborted: number;
  /** How many `waitForever` calls have started on the host. */
  waiting: number;
  /** Lets a waiting `incrementLater` finish. */
  openGate?: () => void;
}

/**
 * Builds the modules for one bridge. `kept` lives in this closure, so a callback stored by one
 * call is reachable from later calls on the same bridge but not from another test's.
 */
function probeModules(probe: Probe): HostModuleSource[] {
  let kept: HostCallback | undefined;
  const probeModule = defineHostModule({
    name: 'probe',
    calls: {
      echo: (_ctx, value: unknown) => value,
      fail: () => {
        // `kind` is attached to the instance after construction, next to the class's own `status`;
        // the error test expects both among the remote fields.
        throw Object.assign(new TeapotError('short and stout', 418), { kind: 'teapot' });
      },
      // `n` changes with each increment while `id` keeps the start value, which is what the
      // release records: a counter opened at 10 and raised to 12 is still listed as 10.
      openCounter: (ctx, start: number) =>
        ctx.session.handles.create('Counter', { n: start, id: start }, (c) => {
          probe.released.push(c.id);
        }),
      // The id is recorded only after the sleep, so finding it in `probe.released` shows that the
      // release was waited for and not merely started.
      openSlowCounter: (ctx, start: number) =>
        ctx.session.handles.create('Counter', { n: start, id: start }, async (c) => {
          await sleep(50);
          probe.released.push(c.id);
        }),
      // Parks before the handle exists. A test can thus begin closing the host first and have the
      // handle made while the close is under way.
      openCounterLater: async (ctx, start: number) => {
        await new Promise<void>((resolve) => (probe.openGate = resolve));
        return ctx.session.handles.create('Counter', { n: start, id: start }, (c) => {
          probe.released.push(c.id);
        });
      },
      increment: (_ctx, handle: unknown) => ++HostHandle.expect<{ n: number }>(handle, 'Counter').n,
      // The counter is looked up before the wait and used after it, so the call depends on the
      // object outliving a dispose that arrives in between.
      incrementLater: async (_ctx, handle: unknown) => {
        const counter = HostHandle.expect<{ n: number }>(handle, 'Counter');
        await new Promise<void>((resolve) => (probe.openGate = resolve));
        return ++counter.n;
      },
      // Settles only by an abort. The count and the listener are both set synchronously in the
      // executor, so once a test sees `waiting` at 1, an abort cannot slip past the listener.
      waitForever: (ctx) =>
        new Promise((_, reject) => {
          probe.waiting++;
          ctx.signal.addEventListener('abort', () => {
            probe.aborted++;
            reject(new Error('aborted'));
          });
        }),
      keepCallback: (_ctx, callback: unknown, retain: boolean) => {
        kept = expectCallback(callback);
        // Without `retain` the reference is still stored in `kept`, but calling it after this call
        // has ended fails.
        if (retain) kept.retain();
      },
      callKept: (_ctx, value: unknown) => kept?.(value),
      releaseKept: () => kept?.release(),
      // Catches the callback's failure on the host and returns its parts as plain data, so the
      // test sees what host code sees rather than an error translated once more on its way back.
      applyCallback: async (_ctx, callback: unknown, value: unknown) => {
        try {
          return { ok: await expectCallback(callback)(value) };
        } catch (error) {
          const failure = error as CallbackError;
          return { message: failure.message, report: failure.report };
        }
      },
    },
    streams: {
      // Yields 0 to n - 1, about 5 ms apart. An abort is noticed before the next item, and ending
      // the generator at its `yield` also runs the `finally`.
      async *count(ctx, n: number) {
        try {
          for (let i = 0; i < n && !ctx.signal.aborted; i++) {
            probe.produced++;
            yield i;
            await sleep(5);
          }
        } finally {
          probe.streamFinished = true;
        }
      },
      async *breakAfterOne() {
        yield 'first';
        throw new RangeError('stream broke');
      },
    },
  });
  const libraryModule = defineHostModule({
    name: 'lib',
    library: {
      apiHash: 0x1234,
      async load() {
        // Counted before the sleep, which keeps the load running long enough for concurrent
        // callers to meet it unfinished.
        probe.loads++;
        await sleep(20);
        if (probe.failNextLoad) {
          probe.failNextLoad = false;
          throw new Error('libbrisklib.so: cannot open shared object file');
        }
      },
    },
    calls: { ping: () => 'pong' },
  });
  return [probeModule, libraryModule];
}

/**
 * Each entry runs the whole suite below once, so a behaviour tested there has to hold for both
 * transports.
 */
const transports = [
  { name: 'in-process', start: startInProcessBridge },
  { name: 'websocket', start: startWebSocketBridge },
] as const;

describe.each(transports)('bridge over the $name transport', ({ start }) => {
  let probe: Probe;
  let bridge: ConnectedBridge;

  beforeEach(async () => {
    // Replaced before the bridge starts, because the modules capture this very object; a probe
    // assigned later would never see their writes.
    probe = {
      loads: 0,
      failNextLoad: false,
      produced: 0,
      streamFinished: false,
      released: [],
      aborted: 0,
      waiting: 0,
    };
    bridge = await start({ modules: probeModules(probe), version: '9.8.7' });
  });
  afterEach(async () => {
    // Some tests have closed the client or the host themselves by now, so closing again has to be
    // accepted.
    await bridge.close();
  });

  // Makes a new, uninitialised binding on each call. The default hash equals the `lib` module's,
  // and another value provokes the mismatch. `client` is a function, so the bridge is read when
  // needed.
  const library = (apiHash = 0x1234): BindingLibrary =>
    new BindingLibrary({
      entryName: 'BriskLibLib',
      wrapperName: 'BriskLib',
      module: 'lib',
      apiHash,
      client: () => bridge.client,
    });

  it('carries values of every kind both ways', async () => {
    const value = {
      micros: 1_734_567_890_123_456,
      negative: -42,
      float: 0.1,
      text: '日记 ✓',
      bytes: new Uint8Array([0, 255, 7]),
      nested: [null, true, { deep: [1, 2, 3] }],
    };
    const back = await bridge.client.call<typeof value>('probe', 'echo', value);
    // The bytes are compared as plain arrays, so the check is on their values and not on which
    // byte-array class the transport hands back.
    expect({ ...back, bytes: [...back.bytes] }).toEqual({ ...value, bytes: [0, 255, 7] });
    expect(bridge.client.host.version).toBe('9.8.7');
  });

  it('turns a host error into a typed app exception, or a remote BridgeError', async () => {
    const plain = await bridge.client.call('probe', 'fail').catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(BridgeError);
    expect((plain as BridgeError).kind).toBe(BridgeErrorKind.remote);
    expect((plain as BridgeError).remote).toMatchObject({
      name: 'TeapotError',
      message: 'short and stout',
      fields: { status: 418, kind: 'teapot' },
    });

    class AppTeapot extends Error {
      constructor(readonly status: number) {
        super('teapot');
      }
    }
    // The same failing call is made again, now with a decoder for its name: the app gets its own
    // exception type, built from the record's fields, in place of the `BridgeError`.
    const unregister = registerErrorDecoder(
      'TeapotError',
      (record) => new AppTeapot(record.fields['status'] as number),
    );
    const typed = await bridge.client.call('probe', 'fail').catch((e: unknown) => e);
    // The registration is not tied to this bridge. Removing it before the assertions keeps a
    // failed one from leaving the decoder in place for later tests.
    unregister();
    expect(typed).toBeInstanceOf(AppTeapot);
    expect((typed as AppTeapot).status).toBe(418);
  });

  it('names a missing module or operation', async () => {
    await expect(bridge.client.call('nowhere', 'x')).rejects.toMatchObject({
      kind: BridgeErrorKind.unknownOperation,
      message: 'the host has no module "nowhere"',
    });
    await expect(bridge.client.call('probe', 'nothing')).rejects.toMatchObject({
      kind: BridgeErrorKind.unknownOperation,
    });
  });

  // These names are reachable on ordinary objects through the prototype chain, so a bare property
  // lookup for an operation would find something. The host must accept only what a module defines
  // itself.
  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])(
    'treats the inherited name %s as an unknown call and stream',
    async (op) => {
      await expect(bridge.client.call('probe', op)).rejects.toMatchObject({
        kind: BridgeErrorKind.unknownOperation,
        message: `host module "probe" has no call "${op}"`,
      });
      // Opening the stream does not throw here; the refusal arrives when the stream is read.
      await expect(bridge.client.stream('probe', op, []).toArray()).rejects.toMatchObject({
        kind: BridgeErrorKind.unknownOperation,
        message: `host module "probe" has no stream "${op}"`,
      });
    },
  );

  it('answers host.info with version, protocol hash and data directory', async () => {
    // `beforeEach` passes no module called `host`, so the bridge itself has to answer this one.
    const info = await bridge.client.call<Record<string, unknown>>('host', 'info');
    expect(info).toMatchObject({
      version: '9.8.7',
      dataDir: bridge.dataDir,
      protocol: bridge.client.host.protocol,
    });
  });

  describe('library loading', () => {
    it('runs one load for concurrent ensureInitialized callers', async () => {
      const lib = library();
      // All three start before any is awaited, so the later two meet the first one's load in
      // progress. The call after them finds the library ready, and the count stays at 1.
      await Promise.all([
        lib.ensureInitialized(),
        lib.ensureInitialized(),
        lib.ensureInitialized(),
      ]);
      expect(probe.loads).toBe(1);
      expect(lib.isInitialized).toBe(true);
      await lib.ensureInitialized();
      expect(probe.loads).toBe(1);
      await expect(lib.call('ping')).resolves.toBe('pong');
    });

    it('reports a failed load to every waiting caller and retries on the next call', async () => {
      probe.failNextLoad = true;
      const lib = library();
      // `allSettled` waits for both callers, where `Promise.all` would show only the first
      // rejection. They share one failed load, so `loads` is 1 here and 2 after the retry.
      const results = await Promise.allSettled([lib.ensureInitialized(), lib.ensureInitialized()]);
      expect(probe.loads).toBe(1);
      for (const result of results) {
        expect(result.status).toBe('rejected');
        expect(((result as PromiseRejectedResult).reason as Error).message).toContain(
          'cannot open shared object',
        );
      }
      expect(lib.isInitialized).toBe(false);
      await lib.ensureInitialized();
      expect(probe.loads).toBe(2);
      expect(lib.isInitialized).toBe(true);
    });

    it('fails a call before initialisation at once, without loading', async () => {
      const lib = library();
      await expect(lib.call('ping')).rejects.toMatchObject({
        kind: BridgeErrorKind.state,
        message:
          'BriskLibLib has not been initialized: call `await BriskLib.ensureInitialized()` first.',
      });
      // `call` reports the missing initialisation by rejecting, but `stream` throws synchronously,
      // hence the wrapping function.
      expect(() => lib.stream('ping')).toThrow(BridgeError);
      expect(probe.loads).toBe(0);
      // The host refuses too, should an app skip the check.
      await expect(bridge.client.call('lib', 'ping')).rejects.toMatchObject({
        kind: BridgeErrorKind.state,
      });
    });

    it('refuses a second init and a hash mismatch with state errors', async () => {
      const lib = library();
      await lib.init();
      // Unlike `ensureInitialized`, which may be repeated freely, `init` rejects once the library
      // has been initialised.
      await expect(lib.init()).rejects.toMatchObject({
        kind: BridgeErrorKind.state,
        message: expect.stringContaining('only once'),
      });

      const stale = library(0x9999);
      const error = await stale.ensureInitialized().catch((e: unknown) => e as BridgeError);
      expect(error).toMatchObject({ kind: BridgeErrorKind.state });
      // `String` gives decimal, so the message must contain 39321 for the app's hash and 4660 for
      // the host's.
      expect((error as Error).message).toContain(String(0x9999));
      expect((error as Error).message).toContain(String(0x1234));
      expect((error as Error).message).toContain('out of sync');
      await expect(stale.ensureInitialized()).rejects.toMatchObject({
        kind: BridgeErrorKind.state,
      });
    });
  });

  describe('streams', () => {
    it('delivers items then the end', async () => {
      await expect(bridge.client.stream<number>('probe', 'count', [4]).toArray()).resolves.toEqual([
        0, 1, 2, 3,
      ]);
    });

    it('delivers the items before an error, then throws it', async () => {
      const seen: unknown[] = [];
      // The wrapper turns the loop's error into a value, so the items seen before it can be
      // checked as well. Had the loop ended normally, `failure` would be undefined and the match
      // would fail.
      const failure = await (async () => {
        for await (const item of bridge.client.stream('probe', 'breakAfterOne')) seen.push(item);
      })().catch((e: unknown) => e);
      expect(seen).toEqual(['first']);
      expect(failure).toMatchObject({ message: 'stream broke' });
    });

    it('stops the host work when the app cancels midway', async () => {
      const seen: number[] = [];
      // Long enough that only the cancel can end it while the test runs.
      for await (const item of bridge.client.stream<number>('probe', 'count', [100_000])) {
        seen.push(item);
        // Leaving a `for await` loop early calls the iterator's `return`, and that is the cancel
        // under test.
        if (item === 2) break;
      }
      expect(seen).toEqual([0, 1, 2]);
      await eventually(() => expect(probe.streamFinished).toBe(true));
      const producedAfterStop = probe.produced;
      // Room for about eight more items at 5 ms each, so an unchanged count shows that the
      // generator has really stopped.
      await sleep(40);
      expect(probe.produced).toBe(producedAfterStop);
      // The host yields one item per 5 ms and nothing throttles it, so a slow round trip lets
      // it run a little ahead of the cancel; it must still stop far short of the end.
      expect(probe.produced).toBeLessThan(1000);
    });

    it('cancels through an abort signal', async () => {
      const controller = new AbortController();
      const stream = bridge.client.stream<number>('probe', 'count', [1000], {
        signal: controller.signal,
      });
      // Stepping the iterator by hand places the abort between two reads. The first read proves
      // the stream is running; the one after the abort ends normally instead of rejecting.
      const iterator = stream[Symbol.asyncIterator]();
      await iterator.next();
      controller.abort();
      await expect(iterator.next()).resolves.toEqual({ value: undefined, done: true });
      await eventually(() => expect(probe.streamFinished).toBe(true));
    });
  });

  it('cancels a running call through its abort signal', async () => {
    const controller = new AbortController();
    const running = bridge.client.callWith('probe', 'waitForever', [], {
      signal: controller.signal,
    });
    // Aborting before the host has started the call could leave `probe.aborted` at 0, so the test
    // waits for the start.
    await eventually(() => expect(probe.waiting).toBe(1));
    controller.abort(new Error('user left the page'));
    // The app's caller gets the abort reason itself, while the host only sees its signal fire. The
    // echo further down shows that the session outlives the cancelled call.
    await expect(running).rejects.toThrow('user left the page');
    await eventually(() => expect(probe.aborted).toBe(1));
    await expect(bridge.client.call('probe', 'echo', 'still open')).resolves.toBe('still open');
  });

  describe('callbacks', () => {
    it('lets the host call an app function and await its result', async () => {
      const result = await bridge.client.call(
        'probe',
        'applyCallback',
        async (x: number) => x * 2,
        21,
      );
      expect(result).toEqual({ ok: 42 });
    });

    it('keeps a callback the host retained until it releases it; others end with their call', async () => {
      const seen: unknown[] = [];
      await bridge.client.call('probe', 'keepCallback', (x: unknown) => seen.push(x), true);
      await bridge.client.call('probe', 'callKept', 'later');
      await bridge.client.call('probe', 'callKept', 'again');
      expect(seen).toEqual(['later', 'again']);
      await bridge.client.call('probe', 'releaseKept');
      await expect(bridge.client.call('probe', 'callKept', 'gone')).rejects.toMatchObject({
        message: 'the app callback is no longer available',
      });

      await bridge.client.call('probe', 'keepCallback', (x: unknown) => seen.push(x), false);
      await expect(bridge.client.call('probe', 'callKept', 'after')).rejects.toMatchObject({
        message: 'the app callback is no longer available',
      });
      // Neither refused call reached the app's function, so the list is as it was before the
      // release.
      expect(seen).toEqual(['later', 'again']);
    });

    it('delivers the message and stack of a callback that throws', async () => {
      // A named function, so that its name can be looked for in the reported stack. The report
      // starts with the error's name and message, then a blank line.
      function failingHandler(): never {
        throw new TypeError('no such entry');
      }
      const result = await bridge.client.call<{ message: string; report: string }>(
        'probe',
        'applyCallback',
        failingHandler,
        1,
      );
      expect(result.message).toBe('no such entry');
      expect(result.report.startsWith('TypeError: no such entry\n\n')).toBe(true);
      expect(result.report).toContain('failingHandler');
    });
  });

  describe('handles', () => {
    it('borrows a handle per call and fails every use after dispose', async () => {
      const counter = await bridge.client.call<BridgeHandle>('probe', 'openCounter', 10);
      expect(counter).toBeInstanceOf(BridgeHandle);
      expect(counter.type).toBe('Counter');
      await expect(bridge.client.call('probe', 'increment', counter)).resolves.toBe(11);
      await expect(bridge.client.call('probe', 'increment', counter)).resolves.toBe(12);

      counter.dispose();
      // The second dispose must do nothing: a repeated release would add another 10 to
      // `probe.released`.
      counter.dispose();
      await expect(bridge.client.call('probe', 'increment', counter)).rejects.toMatchObject({
        kind: BridgeErrorKind.disposed,
        message: 'Counter was used after being disposed',
      });
      await eventually(() => expect(probe.released).toEqual([10]));
    });

    it('keeps the host object alive until a running call that borrowed it ends', async () => {
      const counter = await bridge.client.call<BridgeHandle>('probe', 'openCounter', 5);
      const running = bridge.client.call('probe', 'incrementLater', counter);
      // Once the gate exists, the host call has looked up the counter and is parked, so the
      // dispose that follows hits an object in use.
      await eventually(() => expect(probe.openGate).toBeDefined());
      counter.dispose();
      // The dispose must reach the host while the call still holds the object: a plain call
      // queued behind it on the same connection has been answered only once it has.
      await expect(bridge.client.call('probe', 'echo', 'after dispose')).resolves.toBe(
        'after dispose',
      );
      expect(probe.released).toEqual([]);
      probe.openGate?.();
      await expect(running).resolves.toBe(6);
      await eventually(() => expect(probe.released).toEqual([5]));
    });

    it('refuses a host-side use of a handle the host already released', async () => {
      const counter = await bridge.client.call<BridgeHandle>('probe', 'openCounter', 1);
      // Disposes by id on the host, behind the app's back. The app's handle still counts as live,
      // so the refusal has to come from the host, with the same message.
      bridge.host.activeSession?.handles.dispose(counter.id);
      await expect(bridge.client.call('probe', 'increment', counter)).rejects.toMatchObject({
        message: 'Counter was used after being disposed',
      });
    });
  });

  describe('sessions', () => {
    it('releases handles and fails pending calls when the session ends', async () => {
      await bridge.client.call('probe', 'openCounter', 1);
      await bridge.client.call('probe', 'openCounter', 2);
      const pending = bridge.client.call('probe', 'waitForever');
      const stream = bridge.client.stream('probe', 'count', [100_000]);
      // The call and the stream must both be running on the host before the close, or there would
      // be nothing to abort. The stream produces although nobody has read from it yet.
      await eventually(() => {
        expect(probe.waiting).toBe(1);
        expect(probe.produced).toBeGreaterThan(0);
      });
      bridge.client.close();
      await expect(pending).rejects.toMatchObject({ kind: BridgeErrorKind.disconnected });
      await expect(stream.toArray()).rejects.toMatchObject({ kind: BridgeErrorKind.disconnected });
      await eventually(() => {
        // Sorted because the order in which the two releases finish is not part of what is
        // checked.
        expect([...probe.released].sort()).toEqual([1, 2]);
        expect(probe.aborted).toBe(1);
        expect(probe.streamFinished).toBe(true);
        expect(bridge.host.activeSession).toBeUndefined();
      });
      await expect(bridge.client.call('probe', 'echo', 1)).rejects.toMatchObject({
        kind: BridgeErrorKind.disconnected,
      });
    });

    it('closes the host only once every release has finished, a late-made handle included', async () => {
      await bridge.client.call('probe', 'openSlowCounter', 1);
      const late = bridge.client.call('probe', 'openCounterLater', 2);
      // `late` may reject while the test is still waiting for the close. This handler keeps that
      // from being reported as unhandled; the rejection itself is checked at the end.
      late.catch(() => undefined);
      await eventually(() => expect(probe.openGate).toBeDefined());
      // Not awaited yet: the parked call goes on only when the gate is opened, after the close has
      // begun.
      const closing = bridge.host.close();
      probe.openGate?.();
      await closing;
      // Nothing may still be releasing once the host says it is closed: its caller removes the
      // files the handles used next.
      expect([...probe.released].sort()).toEqual([1, 2]);
      await expect(late).rejects.toMatchObject({ kind: BridgeErrorKind.disconnected });
    });

    it('tells a second session that the diary is open elsewhere, and admits one after the first ends', async () => {
      await expect(bridge.connect()).rejects.toMatchObject({
        kind: BridgeErrorKind.openElsewhere,
        message: expect.stringContaining('open in another tab'),
      });
      bridge.client.close();
      await eventually(() => expect(bridge.host.activeSession).toBeUndefined());
      const next = await bridge.connect();
      await expect(next.call('probe', 'echo', 'again')).resolves.toBe('again');
      next.close();
    });

    it('moves the session to a tab that takes it over: the first is told it moved, and can take it back', async () => {
      const first = bridge.client;
      await first.call('probe', 'openSlowCounter', 5);
      // Registered before the takeover, so the close event cannot fire unheard.
      const closed = new Promise<BridgeError>((resolve) => first.onClose(resolve));
      const second = await bridge.connect({ takeOver: true });
      // Admitted only once the first session had given back what it held.
      expect(probe.released).toEqual([5]);
      expect(await closed).toMatchObject({ kind: BridgeErrorKind.movedElsewhere });
      await expect(first.call('probe', 'echo', 'late')).rejects.toMatchObject({
        kind: BridgeErrorKind.movedElsewhere,
      });
      await expect(second.call('probe', 'echo', 'here')).resolves.toBe('here');
      // Without asking, a third is still refused; asking moves it back.
      await expect(bridge.connect()).rejects.toMatchObject({ kind: BridgeErrorKind.openElsewhere });
      const back = await bridge.connect({ takeOver: true });
      await expect(second.call('probe', 'echo', 'x')).rejects.toMatchObject({
        kind: BridgeErrorKind.movedElsewhere,
      });
      await expect(back.call('probe', 'echo', 'back')).resolves.toBe('back');
      back.close();
    });

    it('admits a reload while the previous session still finishes, once that one has', async () => {
      await bridge.client.call('probe', 'openSlowCounter', 7);
      bridge.client.close();
      // The host has seen the close; the slow release keeps the old session finishing a while.
      await eventually(() => expect(bridge.host.activeSession?.isEnding ?? true).toBe(true));
      const next = await bridge.connect();
      // Checked at once, without `eventually`: `connect` may resolve only after the old session's
      // 50 ms release has finished.
      expect(probe.released).toEqual([7]);
      await expect(next.call('probe', 'echo', 'again')).resolves.toBe('again');
      next.close();
    });

    it('refuses a protocol-hash mismatch as out of sync', async () => {
      // The first session is ended beforehand, so the refusal can only be about the protocol hash
      // and not about a session already being open.
      bridge.client.close();
      await eventually(() => expect(bridge.host.activeSession).toBeUndefined());
      const error = await bridge
        .connect({ protocol: 'deadbeef' })
        .catch((e: unknown) => e as BridgeError);
      expect(error).toMatchObject({ kind: BridgeErrorKind.outOfSync });
      expect((error as Error).message).toContain('out of sync');
      expect((error as Error).message).toContain('deadbeef');
      expect(bridge.host.activeSession).toBeUndefined();
    });
  });
});

describe('the bridge reply bound', () => {
  it('fails a call or stream whose reply is over the bound and keeps the session serving', async () => {
    let closed = false;
    const bridge = await startInProcessBridge({
      maxReplyBytes: 4_096,
      modules: [
        defineHostModule({
          name: 'big',
          calls: { text: (_ctx, size: number) => 'x'.repeat(size) },
          streams: {
            async *items() {
              try {
                yield 'small';
                // Far over the 4,096-byte bound, after an item that fits: the small one must still
                // arrive, then the error.
                yield 'y'.repeat(10_000);
                yield 'never sent';
              } finally {
                closed = true;
              }
            },
          },
        }),
      ],
    });
    try {
      const over = await bridge.client.call('big', 'text', 10_000).catch((e: unknown) => e);
      expect(over).toBeInstanceOf(BridgeError);
      // 4,096 bytes is about 0.004 MB, which one decimal place shows as 0.0.
      expect((over as BridgeError).message).toMatch(
        /big\.text .* over the bridge's bound of 0\.0 MB/,
      );
      expect(replyTooLargeOf(over)).toEqual({ bytes: expect.any(Number), limit: 4_096 });
      // The text alone takes 10,000 bytes and the reply around it adds some, so the reported size
      // must be larger.
      expect(replyTooLargeOf(over)!.bytes).toBeGreaterThan(10_000);
      // Wrapped by a caller, it is still found.
      expect(replyTooLargeOf(new Error('read failed', { cause: over }))).not.toBeNull();
      expect(replyTooLargeOf(new Error('other'))).toBeNull();
      // A reply under the bound on the same session shows that the refusal did not end it.
      expect(await bridge.client.call('big', 'text', 100)).toBe('x'.repeat(100));
      const seen: unknown[] = [];
      const failure = await (async () => {
        for await (const item of bridge.client.stream('big', 'items')) seen.push(item);
      })().catch((e: unknown) => e);
      expect(seen).toEqual(['small']);
      expect((failure as BridgeError).message).toMatch(/big\.items/);
      // Read without waiting: the generator's `finally` must have run by the time the app sees the
      // failure.
      expect(closed).toBe(true);
    } finally {
      // This suite has no `afterEach`, so the bridge is closed here even when an assertion fails.
      await bridge.close();
    }
  });
});
