/*
 * Tests the preset catalogue and the model listing end to end, then checks that API keys leave no
 * trace. A local HTTP server plays the catalogue, the logo host and several model providers, and
 * records every request in `seen`; a test host, started once for all tests, sends the requests and
 * holds the settings, keys and database. `beforeEach` resets what tests change in common: the
 * recorded requests, the catalogue's answer, the cached presets and the captured console lines.
 * Expectations on paths, headers and request counts rest on `seen`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startAssistantTestHost,
  type AssistantTestHost,
} from '../../../host/testing/assistant_test_host';
import { HttpErrorType, HttpException } from '../../http';
import { ProviderContainer } from '../../di';
import { AssistantProviderType, LlmProvider } from '../../models';
import { DayloomKVs } from '../../storage';
import { llmProviderPresetControllerProvider } from '../application/llm_provider_preset_controller';
import { llmPresetRepositoryProvider } from '../assistant_providers';
import { LlmPresetRepository } from './llm_preset_repository';
import { LlmProviderRepository } from './llm_provider_repository';
import { ModelCatalogRepository, modelListingEndpoint } from './model_catalog_repository';
import { hostModelCatalogueAddresses } from './model_catalogue_addresses';
import { inlinePresetImport } from './preset_catalogue_import';

// A trimmed catalogue: one provider per routing branch, and one model of a wrong-typed field.
const apiJson = {
  openai: {
    id: 'openai',
    npm: '@ai-sdk/openai',
    name: 'OpenAI',
    models: {
      'gpt-x': { name: 'GPT X', tool_call: true },
      'gpt-r': { name: 'GPT R', provider: { shape: 'responses' } },
    },
  },
  anthropic: {
    npm: '@ai-sdk/anthropic',
    api: 'https://api.anthropic.example/v1',
    name: 'Anthropic',
    models: { 'claude-y': { name: 'Claude Y', tool_call: true } },
  },
  compat: {
    npm: '@ai-sdk/openai-compatible',
    api: ' https://compat.example/v1/chat/completions/ ',
    name: 'compat cloud',
    models: {
      plain: { name: 'Plain' },
      templated: { name: 'Templated', provider: { api: 'https://${REGION}.compat.example/v1' } },
      'via-anthropic': { name: 'Via Anthropic', provider: { npm: '@ai-sdk/anthropic' } },
      'bad-model': { name: 'Bad', temperature: 'yes' },
    },
  },
  router: {
    npm: '@openrouter/ai-sdk-provider',
    api: 'https://router.example/api/v1',
    name: 'Router',
    models: { 'r-1': { name: 'R 1' } },
  },
  nopackage: { api: 'https://nopackage.example/v1', models: { m: { name: 'M' } } },
  mystery: { npm: '@ai-sdk/mystery', api: 'https://mystery.example', models: { m: {} } },
  noapi: { npm: '@ai-sdk/openai-compatible', models: { m: { name: 'M' } } },
};

/**
 * The stored key and the typed one differ, so a check on a header or a search for a leak shows
 * which of the two was used.
 */
const KEY = 'sk-known-test-key-4c1f9e7a';
const TYPED = 'sk-typed-unsaved-key-8d2b';

interface Seen {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

let server: Server;
let base: string;
let seen: Seen[];
/**
 * Replaced by single tests to fail, hold or change the catalogue's answer while the server keeps
 * running.
 */
let catalogueReply: (res: ServerResponse) => void;
let host: AssistantTestHost;
let logged: string[];

const json = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only path and query, so `URL` needs some base to parse it; the host given
    // here is never used.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    // Recorded before any answer is chosen, so refused and held requests count as well.
    seen.push({ path, headers: req.headers });
    // Takes the key from whichever of the two headers the provider kind uses, for the refusal
    // further down that repeats it.
    const key = req.headers['x-api-key'] ?? req.headers['authorization'];
    if (path === '/api.json') return catalogueReply(res);
    const logo = /^\/logos\/([\w-]+)\.svg$/.exec(path);
    if (logo !== null) {
      // The title repeats the requested name, so a test can tell that it received the right logo
      // and not just some image.
      return res
        .writeHead(200, { 'content-type': 'image/svg+xml' })
        .end(`<svg xmlns="http://www.w3.org/2000/svg"><title>${logo[1]}</title></svg>`);
    }
    // Only " b " and "a" are usable ids. The blank one, the number and the bare string must be
    // dropped, and the order is reversed, so the expected listing is "a", "b".
    if (path === '/openai/v1/models') {
      return json(res, 200, {
        object: 'list',
        data: [{ id: ' b ' }, { id: 'a' }, { id: '' }, { id: 7 }, 'c'],
      });
    }
    // Sent in descending order, so the expected result also depends on the listing being sorted.
    if (path === '/anthropic/v1/models') {
      return json(res, 200, {
        data: [
          { id: 'claude-2', type: 'model' },
          { id: 'claude-1', type: 'model' },
        ],
        has_more: false,
      });
    }
    // A successful status without a `data` array, which has to end as a decode error.
    if (path === '/nodata/models') return json(res, 200, { object: 'list' });
    // A refusal that repeats the key it was sent, as some servers do.
    if (path === '/denied/models') return json(res, 401, { error: `invalid key ${String(key)}` });
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // host is started afterwards because it needs the resulting addresses.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await startAssistantTestHost({
    documentUrl: `${base}/api.json`,
    logoBaseUrl: `${base}/logos/`,
  });
});

afterAll(async () => {
  // The host is the server's client and goes first, as `server.close` calls back only once open
  // connections have ended.
  await host.close();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  catalogueReply = (res) => json(res, 200, apiJson);
  // The settings outlive each test, so without these two removals a test would start with the
  // presets of the one before it.
  host.settings.remove(DayloomKVs.llmPresetCache.name);
  host.settings.remove(DayloomKVs.llmPresetCacheAt.name);
  logged = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Keeps the console quiet during the tests and collects its lines, which later tests search
    // for a skipped model's id and for keys.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Wall time in milliseconds. The repository reads it through a function, so a test can set it
 * after creating the repository.
 */
let clock = 1_760_000_000_000;
/**
 * Each call builds a new repository over the same settings, so what a second one sees must have
 * come from the stored cache.
 */
const presetRepository = () =>
  new LlmPresetRepository(
    host.http,
    host.settings,
    hostModelCatalogueAddresses(() => host.bridge.client),
    inlinePresetImport,
    () => clock,
  );
/**
 * Reads both cache keys together, so a single comparison shows whether either of them changed.
 */
const cache = () => ({
  text: host.settings.get(DayloomKVs.llmPresetCache.name, DayloomKVs.llmPresetCache.type),
  at: host.settings.get(DayloomKVs.llmPresetCacheAt.name, DayloomKVs.llmPresetCacheAt.type),
});
const catalogueRequests = () => seen.filter((s) => s.path === '/api.json').length;

/** Holds the catalogue's answer until `release` (or `fail`) is called. */
function holdCatalogue() {
  // Does nothing until `release` or `fail` picks the real answer.
  let answer: (res: ServerResponse) => void = () => undefined;
  const waiting: ServerResponse[] = [];
  // Requests are only parked here. One that arrives after `release` or `fail` stays unanswered,
  // which is why tests await `arrived` first.
  catalogueReply = (res) => waiting.push(res);
  // `splice(0)` empties the list as it hands the responses over, so none is answered twice.
  const flush = () => waiting.splice(0).forEach((res) => answer(res));
  return {
    release() {
      answer = (res) => json(res, 200, apiJson);
      flush();
    },
    fail() {
      answer = (res) => res.writeHead(503).end();
      flush();
    },
    // Polls until exactly one request is parked; a second parked request would make it fail as
    // well.
    arrived: () => vi.waitFor(() => expect(waiting).toHaveLength(1)),
  };
}

describe('the preset catalogue', () => {
  it('routes models by package, drops what no protocol reaches and normalises base URLs', async () => {
    const presets = await presetRepository().refresh();
    // Three providers are missing: "nopackage" names no package, "mystery" names one without a
    // known protocol, and "noapi" gives no address.
    expect(presets.map((p) => p.id)).toEqual(['anthropic', 'compat', 'openai', 'router']);
    const route = (id: string) =>
      presets
        .find((p) => p.id === id)!
        .models.map((m) => [m.id, m.baseUrl, m.protocol.id] as const);
    // The catalogue gives this provider no address, so the base URL stays empty, and the model
    // with the "responses" shape gets the other protocol.
    expect(route('openai')).toEqual([
      ['gpt-x', '', 'openai-completions'],
      ['gpt-r', '', 'openai-responses'],
    ]);
    expect(route('anthropic')).toEqual([
      ['claude-y', 'https://api.anthropic.example/v1', 'anthropic-messages'],
    ]);
    // "${" drops its model; "/v1/chat/completions/" is stored as "/v1".
    expect(route('compat')).toEqual([
      ['plain', 'https://compat.example/v1', 'openai-completions'],
      ['via-anthropic', 'https://compat.example/v1', 'anthropic-messages'],
    ]);
    expect(route('router')).toEqual([
      ['r-1', 'https://router.example/api/v1', 'openai-completions'],
    ]);
  });

  it('skips a model with a wrong-typed field and logs it by its id; the others are stored', async () => {
    const presets = await presetRepository().refresh();
    expect(presets.find((p) => p.id === 'compat')?.models.map((m) => m.id)).not.toContain(
      'bad-model',
    );
    // Exactly one line must name the model by provider and id, so that a skipped entry can be
    // found in the log.
    expect(logged.filter((line) => line.includes('compat/bad-model'))).toHaveLength(1);
    // A second repository reads the cache, which proves that the good models were stored and not
    // just returned.
    expect(
      presetRepository()
        .cachedPresets()
        .map((p) => p.id),
    ).toEqual(presets.map((p) => p.id));
  });

  it("stores the import with its time and points logos at the host's catalogue server", async () => {
    // The odd 123 milliseconds would expose a time that was rounded to seconds.
    clock = 1_760_000_000_123;
    const repository = presetRepository();
    // An empty cache reports the time 0.
    expect(repository.cachedAt).toBe(0);
    const presets = await repository.refresh();
    expect(repository.cachedAt).toBe(1_760_000_000_123);
    expect(
      await host.settings.readStored(
        DayloomKVs.llmPresetCacheAt.name,
        DayloomKVs.llmPresetCacheAt.type,
      ),
    ).toBe(1_760_000_000_123);
    const logo = presets[0]!.logoUrl!;
    expect(logo).toBe(`${base}/logos/anthropic.svg`);
    // Fetching the logo shows that the address works and is not merely well formed.
    const svg = await host.http.get<string>(logo, { plainText: true });
    expect(svg.data).toContain('<title>anthropic</title>');
  });

  it('joins two refreshes during a download into one request, success or failure alike', async () => {
    const repository = presetRepository();
    let held = holdCatalogue();
    const first = repository.refresh();
    const second = repository.refresh();
    await held.arrived();
    held.release();
    const [a, b] = await Promise.all([first, second]);
    // `toBe` compares identity: both callers get the very same array, not two equal ones.
    expect(a).toBe(b);
    expect(catalogueRequests()).toBe(1);

    // The second round starts after the first has finished, so it must send a request of its own,
    // which brings the count to 2.
    held = holdCatalogue();
    const third = repository.refresh();
    const fourth = repository.refresh();
    await held.arrived();
    held.fail();
    // Each rejection is caught into a value, since `Promise.all` would otherwise stop at the first
    // and hide the second.
    const failures = await Promise.all([third.catch((e) => e), fourth.catch((e) => e)]);
    expect(failures[0]).toBe(failures[1]);
    expect(failures[0]).toMatchObject({ type: HttpErrorType.statusCode, status: 503 });
    expect(catalogueRequests()).toBe(2);
  });

  it('leaves both cache keys unchanged when a refresh fails', async () => {
    clock = 1_760_000_000_500;
    const repository = presetRepository();
    await repository.refresh();
    const before = cache();
    // With the clock moved on, a failed refresh that still wrote its time would show up in the
    // comparison.
    clock += 60_000;
    // The third element selects the check: a pattern is matched against the message, a class is
    // tested with `instanceof`, and a plain object is compared field by field.
    const failures: [string, (res: ServerResponse) => void, RegExp | object][] = [
      ['an error status', (res) => res.writeHead(500).end(), { status: 500 }],
      ['an empty body', (res) => res.writeHead(200).end(), /^empty response from http:/],
      ['a body that is not JSON', (res) => res.writeHead(200).end('{"openai":'), SyntaxError],
      ['a root that is no object', (res) => json(res, 200, [1, 2]), /not a JSON object/],
    ];
    for (const [what, reply, error] of failures) {
      catalogueReply = reply;
      // Should a refresh succeed by mistake, `failure` would be the preset list, and the checks
      // below would reject it.
      const failure = await repository.refresh().catch((e: unknown) => e);
      if (error instanceof RegExp) expect((failure as Error).message, what).toMatch(error);
      else if (typeof error === 'function') expect(failure, what).toBeInstanceOf(error);
      else expect(failure, what).toMatchObject(error);
      expect(cache(), what).toEqual(before);
    }
  });

  it('loads from the cache without a request, and downloads when the cache is empty or unreadable', async () => {
    const repository = presetRepository();
    expect((await repository.load()).length).toBe(4);
    expect(catalogueRequests()).toBe(1);
    expect((await repository.load()).length).toBe(4);
    expect(catalogueRequests()).toBe(1);
    // Valid JSON that is not a preset list. It must read as an empty cache, so the next `load`
    // downloads again and the request count goes from 1 to 2.
    host.settings.set(DayloomKVs.llmPresetCache.name, DayloomKVs.llmPresetCache.type, '{"a":1}');
    expect(repository.cachedPresets()).toEqual([]);
    expect((await repository.load()).length).toBe(4);
    expect(catalogueRequests()).toBe(2);
  });

  it('gives the screens the preset list through the controller, rebuilt after it is invalidated', async () => {
    const repository = presetRepository();
    const container = new ProviderContainer({
      overrides: [llmPresetRepositoryProvider.overrideWithValue(repository)],
    });
    const subscription = container.listen(llmProviderPresetControllerProvider, () => undefined);
    expect((await container.read(llmProviderPresetControllerProvider.future)).length).toBe(4);
    catalogueReply = (res) => json(res, 200, { router: apiJson.router });
    // The refresh leaves only "router" in the cache; the controller is then invalidated so that it
    // builds its list from there.
    await repository.refresh();
    container.invalidate(llmProviderPresetControllerProvider);
    const rebuilt = await container.read(llmProviderPresetControllerProvider.future);
    expect(rebuilt.map((p) => p.id)).toEqual(['router']);
    subscription.close();
    container.dispose();
  });
});

describe('model listing', () => {
  const listing = () => new ModelCatalogRepository(host.http);
  const providers = () => new LlmProviderRepository(host.db, host.secure, host.settings);

  it('sends x-api-key and anthropic-version to <root>/v1/models, Bearer to <base>/models', async () => {
    // The key is saved under an id, and `fetch` below receives only that id, so the key in the
    // recorded header was filled in by the host.
    await providers().setKey('p1', KEY);
    const anthropic = await listing().fetch(
      { providerId: 'p1' },
      `${base}/anthropic/v1/`,
      AssistantProviderType.anthropicMessages,
    );
    expect(anthropic).toEqual(['claude-1', 'claude-2']);
    const openai = await listing().fetch(
      { typed: TYPED },
      `${base}/openai/v1/`,
      AssistantProviderType.openaiResponses,
    );
    expect(openai).toEqual(['a', 'b']);
    // The two listings ran one after the other, so the recorded order is the call order.
    const [first, second] = seen;
    expect(first?.path).toBe('/anthropic/v1/models');
    expect(first?.headers['x-api-key']).toBe(KEY);
    expect(first?.headers['anthropic-version']).toBe('2023-06-01');
    // Each kind must send its own key header and leave out the other's.
    expect(first?.headers['authorization']).toBeUndefined();
    expect(second?.path).toBe('/openai/v1/models');
    expect(second?.headers['authorization']).toBe(`Bearer ${TYPED}`);
    expect(second?.headers['x-api-key']).toBeUndefined();
  });

  it('names the endpoint of each kind, blank base URLs going to the public APIs', () => {
    // Each case gives kind, base URL and expected address. For the Anthropic kind a base with or
    // without "/v1" leads to the same address; the OpenAI kinds only append "/models", so their
    // base has to contain "/v1" itself.
    const cases: [AssistantProviderType, string, string][] = [
      [
        AssistantProviderType.anthropicMessages,
        'https://a.example/v1/',
        'https://a.example/v1/models',
      ],
      [AssistantProviderType.anthropicMessages, 'https://a.example', 'https://a.example/v1/models'],
      [AssistantProviderType.anthropicMessages, ' ', 'https://api.anthropic.com/v1/models'],
      [
        AssistantProviderType.openaiCompletions,
        'https://o.example/v1/',
        'https://o.example/v1/models',
      ],
      [AssistantProviderType.openaiResponses, '', 'https://api.openai.com/v1/models'],
    ];
    for (const [kind, baseUrl, endpoint] of cases) {
      expect(modelListingEndpoint(kind, baseUrl), `${kind.id} ${baseUrl}`).toBe(endpoint);
    }
  });

  it('fails a reply without usable ids with a decode error', async () => {
    await providers().setKey('p1', KEY);
    const failure = await listing()
      .fetch({ providerId: 'p1' }, `${base}/nodata`, AssistantProviderType.openaiCompletions)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    // The server answered with status 200, so the error is about the body and carries no status.
    expect(failure).toMatchObject({
      type: HttpErrorType.decode,
      status: null,
      message: 'model listing returned no usable ids',
    });
  });

  it('refuses a base URL that would carry the key in the clear, saying why, and sends nothing', async () => {
    // Plain HTTP to a public address, a scheme other than HTTP even on the loopback address, and
    // text that is no URL. The other tests list over plain HTTP on loopback, so that combination
    // is allowed.
    for (const baseUrl of ['http://203.0.113.7/v1', 'ftp://127.0.0.1/v1', 'not a url']) {
      const failure = await listing()
        .fetch({ typed: TYPED }, baseUrl, AssistantProviderType.openaiCompletions)
        .catch((e: unknown) => e);
      expect(failure, baseUrl).toMatchObject({ type: HttpErrorType.request });
      // The prefix comes from `fetch` and the rest is the reason it was given, so the user learns
      // what is wrong with the address.
      expect((failure as Error).message, baseUrl).toMatch(/^model listing refused: the base URL/);
    }
    expect(
      (
        (await listing()
          .fetch({ typed: TYPED }, 'http://203.0.113.7/v1', AssistantProviderType.openaiCompletions)
          .catch((e: unknown) => e)) as Error
      ).message,
    ).toContain('use https');
    // The refusal comes before the request is made, so nothing reached the server.
    expect(seen).toEqual([]);
  });
});

/** Every file under `dir`, with its bytes. */
function filesUnder(dir: string): [string, Buffer][] {
  const found: [string, Buffer][] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // Goes down into subdirectories, so files at any depth are part of the scan. Contents stay raw
    // bytes because a database file is not text.
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push([path, readFileSync(path)]);
  }
  return found;
}

describe('the API key', () => {
  it('appears in no log line, error text, settings file or database column', async () => {
    const providers = new LlmProviderRepository(host.db, host.secure, host.settings);
    const saved = LlmProvider.create({
      name: 'Local',
      type: AssistantProviderType.openaiCompletions,
      baseUrl: `${base}/openai/v1`,
      defaultModel: 'a',
      sortOrder: await providers.nextSortOrder(),
      presetId: '',
      models: ['a'],
      toolCall: true,
      reasoning: false,
      attachment: false,
    });
    // Key and provider are saved by separate calls, tied together by the provider's id.
    await providers.setKey(saved.id, KEY);
    await providers.upsertProvider(saved);
    host.settings.set(
      DayloomKVs.assistantActiveProviderId.name,
      DayloomKVs.assistantActiveProviderId.type,
      saved.id,
    );
    expect(await providers.hasKey(saved.id)).toBe(true);

    const listing = new ModelCatalogRepository(host.http);
    const kind = AssistantProviderType.openaiCompletions;
    expect(await listing.fetch({ providerId: saved.id }, saved.baseUrl, kind)).toEqual(['a', 'b']);
    expect(await listing.fetch({ typed: TYPED }, saved.baseUrl, kind)).toEqual(['a', 'b']);
    const errors: unknown[] = [];
    // Both kinds of key are sent to the path whose 401 body repeats them, the case in which an
    // error could most easily quote a key.
    for (const key of [{ providerId: saved.id }, { typed: TYPED }]) {
      errors.push(await listing.fetch(key, `${base}/denied`, kind).catch((e: unknown) => e));
    }
    for (const error of errors) {
      expect(error).toMatchObject({ type: HttpErrorType.statusCode, status: 401 });
      expect(String(error)).not.toContain(KEY);
      expect(String(error)).not.toContain(TYPED);
      expect((error as Error).stack ?? '').not.toContain(KEY);
    }
    // The server did get the keys: the checks below would see them if they were kept anywhere.
    expect(
      seen.filter((s) => s.path === '/denied/models').map((s) => s.headers['authorization']),
    ).toEqual([`Bearer ${KEY}`, `Bearer ${TYPED}`]);

    // Awaited before the scan, which needs the settings to be on disk by then.
    await host.settings.setDurably(
      DayloomKVs.llmPresetCacheAt.name,
      DayloomKVs.llmPresetCacheAt.type,
      1,
    );
    const rows = await host.db.kysely.selectFrom('llm_providers').selectAll().execute();
    expect(rows).toHaveLength(1);
    for (const secret of [KEY, TYPED]) {
      expect(JSON.stringify(rows)).not.toContain(secret);
      // Comparing the matching lines with an empty list, rather than counting them, makes a
      // failure show the line that holds the key.
      expect([...logged, ...host.httpErrors].filter((line) => line.includes(secret))).toEqual([]);
      // Searches for the key's plain UTF-8 bytes, so a file that holds it in encrypted form does
      // not match.
      const holding = filesUnder(host.dataDir)
        .filter(([, bytes]) => bytes.includes(secret))
        .map(([path]) => path);
      expect(holding).toEqual([]);
    }
    // The scan did read the settings and the database.
    const scanned = filesUnder(host.dataDir).map(([path]) => path);
    expect(scanned.some((path) => path.includes('mmkv'))).toBe(true);
    expect(scanned.some((path) => path.endsWith('dayloom.db'))).toBe(true);
    // Finding the provider's id in some file proves that the byte search can see stored values, so
    // the empty results for the keys mean something.
    expect(filesUnder(host.dataDir).some(([, bytes]) => bytes.includes(saved.id))).toBe(true);
  });
});
