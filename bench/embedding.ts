// The embedding road over the real host and WebSocket bridge, with a tiny model of the real
// model's inputs and output (hidden size 1024; the real 596 MB model is not downloaded here): the
// time of one batch of 16 passages of about 120 tokens each, as the index sends them, and of one
// query, through EmbeddingEngine (queue, bridge, host tokenizer, ONNX Runtime, pooling, the
// vectors back as bytes). The comparison is the host backend called directly in this process,
// so the ratio is what the app side and the bridge add. Three runs of 20 batches each.
// Run: npx tsx bench/embedding.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PathConfinement } from '../host/fs/path_confinement';
import { OnnxEmbeddingBackend as HostBackend, createModelFilesHostModule } from '../host/onnx';
import { createOnnxHostModule } from '../host/onnx';
import {
  writeTinyEmbeddingModel,
  writeTinyTokenizer,
} from '../host/onnx/testing/tiny_embedding_model';
import { startWebSocketBridge } from '../host/web';
import { installBridgeClient } from '../src/bridge';
import { MemoryKVStorage } from '../src/data/catalog/catalog_testing';
import type { IHttpClient } from '../src/http';
import { PlatformService } from '../src/platform';
import { EmbeddingEngine, EmbeddingModelManager, EmbeddingModelSpec } from '../src/semantic';
import { DayloomKVs } from '../src/storage';

const RUNS = 3;
const BATCHES = 20;
const BATCH = 16;

// Passages of 24 five-letter words: about 120 tokens with the tiny tokenizer (a letter each).
function passages(seed: number): string[] {
  let state = seed;
  const letter = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return String.fromCharCode(97 + (state % 26));
  };
  return Array.from({ length: BATCH }, () =>
    Array.from({ length: 24 }, () => Array.from({ length: 5 }, letter).join('')).join(' '),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const bridge = await startWebSocketBridge({
  modules: [
    (env) => createOnnxHostModule(new PathConfinement([join(env.dataDir, 'model')])),
    createModelFilesHostModule,
  ],
});
try {
  installBridgeClient(bridge.client);
  MemoryKVStorage.install();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(bridge.dataDir),
    cacheDirectory: () => Promise.resolve(join(bridge.dataDir, 'cache')),
  });
  const spec = new EmbeddingModelSpec({
    id: 'bench-tiny',
    displayName: 'Bench tiny',
    dim: 1024,
    modelHubPath: 'm',
    tokenizerHubPath: 't',
    sizeBytes: 0,
    queryPrefix: '',
    passagePrefix: '',
    maxTokens: 512,
    padToken: '<|endoftext|>',
  });
  const models = new EmbeddingModelManager({} as IHttpClient, { catalogue: [spec] });
  mkdirSync(join(bridge.dataDir, 'model'), { recursive: true });
  await writeTinyEmbeddingModel(models.modelPathOf(spec), { hidden: 1024 });
  await writeTinyTokenizer(models.tokenizerPathOf(spec));
  DayloomKVs.embeddingModelId.set(spec.id);
  DayloomKVs.embeddingDim.set(spec.dim);

  const engine = new EmbeddingEngine(models);
  const direct = new HostBackend();
  await direct.load(models.modelPathOf(spec), models.tokenizerPathOf(spec));
  await engine.embedPassages(passages(1)); // loads the model
  await direct.embed(passages(1));

  for (let run = 1; run <= RUNS; run++) {
    const viaEngine: number[] = [];
    const viaHost: number[] = [];
    const queries: number[] = [];
    for (let b = 0; b < BATCHES; b++) {
      const texts = passages(run * 1000 + b);
      let start = performance.now();
      const vectors = await engine.embedPassages(texts);
      viaEngine.push(performance.now() - start);
      if (vectors.length !== BATCH || vectors[0]?.length !== 1024) throw new Error('bad batch');
      start = performance.now();
      await direct.embed(texts);
      viaHost.push(performance.now() - start);
      start = performance.now();
      await engine.embedQuery(texts[0] ?? '');
      queries.push(performance.now() - start);
    }
    const engineMs = median(viaEngine);
    const hostMs = median(viaHost);
    console.log(
      `run ${run}: batch of ${BATCH} via engine and bridge ${engineMs.toFixed(2)} ms, ` +
        `host backend alone ${hostMs.toFixed(2)} ms, ratio ${(engineMs / hostMs).toFixed(2)}; ` +
        `one query ${median(queries).toFixed(2)} ms (medians of ${BATCHES})`,
    );
  }
  await engine.dispose();
  await direct.unload();
} finally {
  installBridgeClient(undefined);
  await bridge.close();
}
