/*
 * Runs the model manager end to end: a local HTTP server plays the model hub, and an in-process
 * bridge supplies the host's file and ONNX modules, so downloads, probes and embeddings really
 * happen. Tests register replies with `serve`, build a manager over their own specs, then check
 * the requests made, the files left in the model folder and the settings. Server and bridge are
 * shared by all tests, while the model folder, the settings and the recorded lists start fresh for
 * each one.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { createCoreModule } from '../../host/core/core_module';
import { PathConfinement } from '../../host/fs/path_confinement';
import {
  activeModelParts,
  createModelFilesHostModule,
  createOnnxHostModule,
} from '../../host/onnx';
import {
  tinyEmbeddingModel,
  tinyHiddenState,
  tinyTokenizerDefinition,
} from '../../host/onnx/testing/tiny_embedding_model';
import { installBridgeClient } from '../bridge';
import { MemoryKVStorage } from '../data/catalog/catalog_testing';
import { AppFiles } from '../files';
import { HttpErrorType, HttpException, NativeHttpClient } from '../http';
import { AppLogger } from '../logging';
import { PlatformService } from '../platform';
import { DayloomKVs } from '../storage';
import { EmbeddingEngine } from './embedding_engine';
import { EmbeddingModelManager } from './embedding_model_manager';
import { EmbeddingModelSpec } from './embedding_model_spec';
import { SemanticErrorKind, SemanticException } from './semantic_exception';

// What the test hub serves: hub path → status and body.
let served: Map<string, { status: number; body: Uint8Array }>;
/**
 * Paths in order of arrival, including those answered with 404; an empty list proves that the hub
 * was never asked.
 */
let requested: string[];
let server: Server;
let bridge: ConnectedBridge;
let modelDir: string;
let logged: string[];

const model1024 = tinyEmbeddingModel({ hidden: 1024 });
/**
 * Its vectors have length 8 while `spec` declares 1024, which makes the probe's dimension check
 * fail.
 */
const model8 = tinyEmbeddingModel({ hidden: 8 });
const tokenizer = new TextEncoder().encode(JSON.stringify(tinyTokenizerDefinition()));

/**
 * `sizeBytes` has to equal the byte length of the model served, because the probe compares sizes
 * before it loads anything. The default fits model1024; a test that serves another model passes
 * its own size.
 */
function spec(name: string, sizeBytes = model1024.byteLength): EmbeddingModelSpec {
  return new EmbeddingModelSpec({
    id: `tiny-${name}`,
    displayName: `Tiny ${name}`,
    dim: 1024,
    modelHubPath: `test-org/${name}/resolve/main/onnx/model_int8.onnx`,
    tokenizerHubPath: `test-org/${name}/resolve/main/tokenizer.json`,
    sizeBytes,
    queryPrefix: 'q.',
    passagePrefix: '',
    maxTokens: 512,
    padToken: '<|endoftext|>',
  });
}

/**
 * The keys begin with a slash because the server looks replies up by URL pathname. Each file has
 * its own status, so one of the two can fail alone.
 */
function serve(s: EmbeddingModelSpec, model: Uint8Array, status = { model: 200, tokenizer: 200 }) {
  served.set(`/${s.modelHubPath}`, { status: status.model, body: model });
  served.set(`/${s.tokenizerHubPath}`, { status: status.tokenizer, body: tokenizer });
}

/**
 * Only the catalogue is given, so the file port and the probe's backend are the defaults, which
 * work on the host.
 */
function manager(...catalogue: EmbeddingModelSpec[]): EmbeddingModelManager {
  return new EmbeddingModelManager(new NativeHttpClient(() => undefined), { catalogue });
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

/**
 * Scales a vector to length 1, [3, 4] to [0.6, 0.8] for instance, because the engine's vectors are
 * compared in normalised form.
 */
function unit(values: readonly number[]): number[] {
  const norm = Math.sqrt(values.reduce((sum, v) => sum + v * v, 0));
  return values.map((v) => v / norm);
}

/**
 * A missing folder counts as empty: it is removed before each test, and a download that is refused
 * never creates it.
 */
const filesIn = async (dir: string) =>
  existsSync(dir) ? (await import('node:fs/promises')).readdir(dir) : [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requested.push(path);
    const reply = served.get(path);
    if (reply === undefined) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(reply.status, { 'content-length': reply.body.byteLength })
      .end(Buffer.from(reply.body));
  });
  // Port 0 lets the system pick a free port, which `beforeEach` reads back for the endpoint
  // setting.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The ONNX module is confined to the "model" folder under the bridge's data directory, so models
  // have to be stored there to be loaded.
  bridge = await startInProcessBridge({
    modules: [
      createCoreModule(),
      createModelFilesHostModule,
      (env) => createOnnxHostModule(new PathConfinement([join(env.dataDir, 'model')])),
    ],
  });
  installBridgeClient(bridge.client);
  modelDir = join(bridge.dataDir, 'model');
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  // The support directory is the bridge's data directory, so the app's model paths and the host's
  // confined folder are the same place. It is known only once the bridge has started.
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(bridge.dataDir),
    cacheDirectory: () => Promise.resolve(join(bridge.dataDir, 'cache')),
  });
});

afterAll(async () => {
  installBridgeClient(undefined);
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await bridge.close();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  served = new Map();
  requested = [];
  logged = [];
  await rm(modelDir, { recursive: true, force: true });
  // Comes before the endpoint is set, since that value has to land in the fresh store.
  MemoryKVStorage.install();
  DayloomKVs.modelDownloadEndpoint.set(
    `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
  );
  // Collects the messages so that a test can assert which failure was logged.
  vi.spyOn(AppLogger, 'e').mockImplementation((message: string) => {
    logged.push(message);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // However a download ends, no ".part" file stays marked as in progress.
  expect(activeModelParts().size).toBe(0);
});

describe('downloading a model from the hub', () => {
  it('fetches the tokenizer, then the model with progress, probes, installs and activates it', async () => {
    const tiny = spec('road');
    serve(tiny, model1024);
    const models = manager(tiny);
    const progress: [number, number][] = [];
    expect(await models.isDownloaded(tiny)).toBe(false);

    await models.download(tiny, (received, total) => progress.push([received, total]));

    // The tokenizer comes first because the probe loads the downloaded model together with it.
    expect(requested).toEqual([`/${tiny.tokenizerHubPath}`, `/${tiny.modelHubPath}`]);
    // Only the last report is fixed; how many come before it depends on how the body arrives in
    // chunks.
    expect(progress.at(-1)).toEqual([model1024.byteLength, model1024.byteLength]);
    // Exactly these two names also show that both ".part" files were renamed and none was left
    // behind.
    expect((await filesIn(modelDir)).sort()).toEqual([tiny.modelFileName, tiny.tokenizerFileName]);
    expect(Buffer.compare(await readFile(models.modelPathOf(tiny)), model1024)).toBe(0);
    expect(await models.isDownloaded(tiny)).toBe(true);

    await models.activate(tiny);
    expect(DayloomKVs.embeddingModelId.get()).toBe(tiny.id);
    expect(DayloomKVs.embeddingDim.get()).toBe(1024);
    // The setting named no model before, so this activation is a change and the index has to be
    // rebuilt.
    expect(DayloomKVs.embeddingIndexStale.get()).toBe(true);

    // "q.hello": q . h e l l o, one token each; the last real token is "o" (14) at position 6.
    const engine = new EmbeddingEngine(models);
    expect(engine.ready).toBe(true);
    const vector = await engine.embedQuery('hello');
    expect(vector).toHaveLength(1024);
    // The engine returns 32-bit floats and the expected values are doubles, so they are compared
    // to six decimals.
    expect(Array.from(vector)).toEqual(
      unit(tinyHiddenState(14, 6, 1024)).map((v) => expect.closeTo(v, 6)),
    );
    // Cancels the idle timer and unloads the model, which would otherwise stay loaded for 60
    // seconds.
    await engine.dispose();

    // A second download of a model in place asks nothing and reports nothing.
    requested = [];
    // Emptied in place, because the new callback pushes to this same array.
    progress.length = 0;
    await models.download(tiny, (received, total) => progress.push([received, total]));
    expect([requested, progress]).toEqual([[], []]);
  });

  it('a model of the wrong hidden size is refused: no model file or ".part", tokenizer kept', async () => {
    // The size matches the bytes served, so the probe gets past its size check and fails on the
    // vector length.
    const wrong = spec('narrow', model8.byteLength);
    serve(wrong, model8);
    const models = manager(wrong);
    const e = await failure(models.download(wrong));
    expect(e).toBeInstanceOf(SemanticException);
    expect((e as Error).message).toBe('dim mismatch: expect 1024, got 8');
    expect(logged).toEqual(['embedding model probe failed']);
    expect(await filesIn(modelDir)).toEqual([wrong.tokenizerFileName]);
    // The model file is missing, so `activate` throws before it writes a setting and the model id
    // stays empty.
    expect(await failure(models.activate(wrong))).toBeInstanceOf(SemanticException);
    expect(DayloomKVs.embeddingModelId.get()).toBe('');
  });

  it('a model whose size differs from its catalogue entry is refused before it is run', async () => {
    // One byte more than the hub serves. Both probe checks fail with the same kind, so the message
    // is what shows that the size check stopped it.
    const short = spec('short', model1024.byteLength + 1);
    serve(short, model1024);
    const e = await failure(manager(short).download(short));
    expect((e as SemanticException).kind).toBe(SemanticErrorKind.probeFailed);
    expect((e as Error).message).toBe(
      `size mismatch: expect ${model1024.byteLength + 1} bytes, got ${model1024.byteLength}`,
    );
    // The tokenizer already has its final name, so another attempt would fetch only the model.
    expect(await filesIn(modelDir)).toEqual([short.tokenizerFileName]);
  });

  it.each([
    ['the tokenizer answers 404', { model: 200, tokenizer: 404 }, []],
    ['the model answers 500', { model: 500, tokenizer: 200 }, ['tokenizer']],
  ] as const)('%s: an HttpException and no model left', async (_name, status, kept) => {
    const broken = spec(`broken-${status.model}`);
    serve(broken, model1024, status);
    const e = await failure(manager(broken).download(broken));
    expect(e).toBeInstanceOf(HttpException);
    expect((e as HttpException).type).toBe(HttpErrorType.statusCode);
    // One name when the tokenizer is kept, none otherwise. A 404 for the tokenizer ends the
    // download before the model is asked for; a 500 for the model comes after the tokenizer was
    // renamed into place.
    const names = kept.map(() => broken.tokenizerFileName);
    expect(await filesIn(modelDir)).toEqual(names);
  });

  it('with the tokenizer already present only the model is fetched', async () => {
    const half = spec('half');
    serve(half, model1024);
    const models = manager(half);
    // The folder was removed before the test, so it has to exist again before the tokenizer can be
    // written.
    await mkdir(modelDir, { recursive: true });
    await writeFile(models.tokenizerPathOf(half), tokenizer);
    await models.download(half);
    expect(requested).toEqual([`/${half.modelHubPath}`]);
    expect(await models.isDownloaded(half)).toBe(true);
  });

  it('plain http to a public address is refused before any request, saying why', async () => {
    const tiny = spec('public');
    // The other tests use plain http as well, but to a loopback address, which is accepted.
    DayloomKVs.modelDownloadEndpoint.set('http://203.0.113.7');
    const e = await failure(manager(tiny).download(tiny));
    expect((e as SemanticException).kind).toBe(SemanticErrorKind.hubRefused);
    expect((e as Error).message).toContain('plain http');
    expect(requested).toEqual([]);
  });
});

describe('activation and deletion', () => {
  it('activating the active model again leaves the index fresh; delete deactivates it first', async () => {
    const tiny = spec('settings');
    serve(tiny, model1024);
    const models = manager(tiny);
    // Nothing has been downloaded yet, so the check for the two files refuses the activation.
    expect(((await failure(models.activate(tiny))) as Error).message).toBe(
      `model ${tiny.id} not downloaded`,
    );
    await models.download(tiny);
    await models.activate(tiny);
    // Puts the flag in the state of an up-to-date index. The second `activate` finds the same id
    // and returns early; had it written the settings again, the flag would be true.
    DayloomKVs.embeddingIndexStale.set(false);
    await models.activate(tiny);
    expect(DayloomKVs.embeddingIndexStale.get()).toBe(false);

    // The settings are cleared before the files are deleted, so they do not name a model whose
    // files are already gone.
    await models.delete(tiny);
    expect([DayloomKVs.embeddingModelId.get(), DayloomKVs.embeddingDim.get()]).toEqual(['', 0]);
    expect(await filesIn(modelDir)).toEqual([]);
    expect(await models.isDownloaded(tiny)).toBe(false);
  });

  it('the model folder is "model" under the support directory, and ids stay inside it', () => {
    expect(EmbeddingModelManager.modelsDirPath).toBe(modelDir);
    // The id would be 'tiny-../escape'; the spec's constructor throws on it, so no file path is
    // built from it.
    expect(() => spec('../escape')).toThrow(SemanticException);
  });
});
