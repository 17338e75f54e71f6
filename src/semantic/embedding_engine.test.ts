/*
 * Checks the engine's queueing, prefixes, model switching, idle unload and disposal without
 * running a real model. The engine works over a real EmbeddingModelManager with two tiny catalogue
 * entries and a RecordingBackend, whose `calls` list shows the order of loads, embeds and unloads.
 * The active model is chosen by writing the settings directly, and `hold` with `release` keeps an
 * embed unfinished while more requests queue up behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKVStorage } from '../data/catalog/catalog_testing';
import type { IHttpClient } from '../http';
import type { EmbeddingBackend } from '../ml';
import { PlatformService } from '../platform';
import { DayloomKVs } from '../storage';
import { EmbeddingEngine } from './embedding_engine';
import { EmbeddingModelManager } from './embedding_model_manager';
import type { ModelFilesPort } from './model_files_port';
import { EmbeddingModelSpec } from './embedding_model_spec';

// The engine's own rules (queue, prefixes, idle unload, dispose) over a backend that records
// what it is asked; the real backend runs in the download test and the host's tests.
class RecordingBackend implements EmbeddingBackend {
  readonly calls: string[] = [];
  loaded = false;
  /**
   * Resolvers of the embeds now being held, one for each; `release` calls and removes them.
   */
  private gates: (() => void)[] = [];
  hold = false;

  async load(modelPath: string): Promise<void> {
    // Only the part after the last slash is kept, so the expected entries do not depend on the
    // model folder.
    this.calls.push(`load ${modelPath.slice(modelPath.lastIndexOf('/') + 1)}`);
    this.loaded = true;
  }

  async embed(texts: readonly string[]): Promise<Float32Array[]> {
    this.calls.push(`embed ${texts.join('|')}`);
    if (this.hold) await new Promise<void>((resolve) => this.gates.push(resolve));
    // Texts arrive with their prefix, 'boom' as 'P:boom', so only the ending can be compared.
    if (texts.some((t) => t.endsWith('boom'))) throw new Error('boom');
    // The one number in each vector is the text's length with its prefix, which lets a test see
    // what was embedded: 'Q:xy' gives 4.
    return texts.map((t) => Float32Array.of(t.length));
  }

  async unload(): Promise<void> {
    this.calls.push('unload');
    this.loaded = false;
  }

  release(): void {
    // Cleared before the gates open, so embeds that start afterwards run straight through.
    this.hold = false;
    for (const gate of this.gates.splice(0)) gate();
  }
}

function tinySpec(id: string, queryPrefix = 'Q:'): EmbeddingModelSpec {
  return new EmbeddingModelSpec({
    id,
    displayName: id,
    dim: 1,
    modelHubPath: 'm',
    tokenizerHubPath: 't',
    sizeBytes: 1,
    queryPrefix,
    passagePrefix: 'P:',
    maxTokens: 512,
    padToken: '<|endoftext|>',
  });
}

const a = tinySpec('model-a');
const b = tinySpec('model-b', '');
/**
 * An empty object is enough for both, since the engine asks the manager only for the active spec
 * and its paths, never for a download or a file check.
 */
const noHttp = {} as IHttpClient;
const noFiles = {} as ModelFilesPort;

let backend: RecordingBackend;
let engine: EmbeddingEngine;

beforeEach(async () => {
  MemoryKVStorage.install();
  PlatformService.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve('/data'),
    cacheDirectory: () => Promise.resolve('/cache'),
  });
  backend = new RecordingBackend();
  engine = new EmbeddingEngine(
    new EmbeddingModelManager(noHttp, { catalogue: [a, b], files: noFiles }),
    backend,
  );
  // Set directly because `activate` would first require the model's files to exist.
  DayloomKVs.embeddingModelId.set(a.id);
  DayloomKVs.embeddingDim.set(1);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns a rejection into a value and gives undefined on success, so a call that wrongly succeeds
 * fails the assertion on its message. The handler is attached at once, which keeps an early
 * rejection from going unhandled.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

describe('EmbeddingEngine', () => {
  it('is ready only while the setting names a catalogue model, whatever the files', async () => {
    expect([engine.ready, engine.dim, engine.active?.id]).toEqual([true, 1, a.id]);
    for (const id of ['', 'unknown-model']) {
      DayloomKVs.embeddingModelId.set(id);
      expect(engine.ready).toBe(false);
      expect(((await failure(engine.embedQuery('x'))) as Error).message).toBe(
        'no embedding model activated',
      );
    }
  });

  it('runs calls in call order with one load, each text with its prefix', async () => {
    backend.hold = true;
    const first = engine.embedQuery('one');
    const second = engine.embedPassages(['two', 'three']);
    const third = engine.embedQuery('four');
    // Two entries mean that the load and the first embed have begun; that embed is held while the
    // other two requests wait in the queue.
    await vi.waitFor(() => expect(backend.calls).toHaveLength(2));
    backend.release();
    await Promise.all([first, second, third]);
    expect(backend.calls).toEqual([
      'load model-a.onnx',
      'embed Q:one',
      'embed P:two|P:three',
      'embed Q:four',
    ]);
    expect(Array.from(await engine.embedQuery('xy'))).toEqual([4]);
  });

  it('an empty passage list returns at once, loading nothing', async () => {
    expect(await engine.embedPassages([])).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('a failed job fails only its caller; the next job runs', async () => {
    const failed = failure(engine.embedPassages(['boom']));
    // Queued before the first job has failed, so it runs only if the queue's tail survives a
    // rejection. Its text 'Q:ok' has length 4.
    const next = engine.embedQuery('ok');
    expect(((await failed) as Error).message).toBe('boom');
    expect(Array.from(await next)).toEqual([4]);
  });

  it('changing the active model unloads the old one before the next job loads the new', async () => {
    await engine.embedQuery('x');
    // The engine still holds model-a and notices the change when the next job runs. Model-b has an
    // empty query prefix, hence 'embed y' in the list below.
    DayloomKVs.embeddingModelId.set(b.id);
    await engine.embedQuery('y');
    expect(backend.calls).toEqual([
      'load model-a.onnx',
      'embed Q:x',
      'unload',
      'load model-b.onnx',
      'embed y',
    ]);
  });

  it('unloads 60 s after the last job, not at 59 s; a job at 59 s restarts the wait', async () => {
    vi.useFakeTimers();
    await engine.embedQuery('x');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(backend.loaded).toBe(true);
    // This job at 59 s moves the unload from 60 s to 119 s, so the model is still loaded at 118 s
    // and gone one second later.
    await engine.embedQuery('y');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(backend.loaded).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(backend.loaded).toBe(false);
    expect(backend.calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
    await engine.embedQuery('z');
    expect(backend.calls.slice(-2)).toEqual(['load model-a.onnx', 'embed Q:z']);
  });

  it('dispose lets queued jobs finish, unloads last and refuses later calls', async () => {
    backend.hold = true;
    const queued = engine.embedQuery('late');
    // Called in the same turn as the query, so the unload is queued behind the embed, which still
    // delivers the length of 'Q:late', 6.
    const disposed = engine.dispose();
    expect(engine.dispose()).toBe(disposed);
    backend.release();
    expect(Array.from(await queued)).toEqual([6]);
    await disposed;
    expect(backend.calls.at(-1)).toBe('unload');
    // The setting still names a model, so the call passes the check for an active model and is
    // stopped by the disposed one.
    expect(((await failure(engine.embedQuery('x'))) as Error).message).toBe(
      'EmbeddingEngine is disposed',
    );
    expect(((await failure(engine.embedPassages(['x']))) as Error).message).toBe(
      'EmbeddingEngine is disposed',
    );
  });
});
