/*
 * Runs the weather and city lookups end to end against a local HTTPS server, through an in-process
 * bridge whose host side adds the API key to each request. The server and the bridge are started
 * once for all tests, while the recorded requests, the prepared replies, the captured log lines
 * and the stored settings are set afresh before each one. A test changes `replies` or the
 * settings, calls a repository, then looks at the result and at `seen`. After each test the log
 * lines are searched for the key.
 */
import { createServer, type Server } from 'node:https';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { createCoreModule } from '../../../host/core/core_module';
import { createSecureKvHostModule, SecureStoreFile } from '../../../host/kv';
import { installBridgeClient } from '../../bridge';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { NativeHttpClient } from '../../http';
import { DiaryWeather } from '../../models';
import { LocationFailure, type LocationResult } from '../../platform';
import {
  DayloomKVs,
  DayloomSecureKVs,
  PlatformSecureKVStorage,
  SecureKVStore,
} from '../../storage';
import { GeoFailure, qweatherLocation } from './geo_failure';
import { isQweatherHost } from './qweather_credentials';
import { GeoResponse, WeatherResponse } from './qweather_models';
import { GeoRepository, WeatherRepository } from './qweather_repositories';

/**
 * Ties three places together: it is stored before each test, the server accepts no other value,
 * and the log check searches for it.
 */
const KEY = 'qw-test-key-5f1c9e';

/**
 * One request as the server received it; `key` is undefined when the header was missing.
 */
interface Seen {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly key: string | undefined;
}

/**
 * The two places differ in name, so a lookup that picked the wrong one would show: the first gives
 * "杭州 西湖", the second would give "杭州 上城".
 */
const geoReply = {
  code: '200',
  location: [
    {
      name: '西湖',
      id: '101210113',
      lat: '30.25',
      lon: '120.15',
      adm2: '杭州',
      adm1: '浙江省',
      country: '中国',
      tz: 'Asia/Shanghai',
      utcOffset: '+08:00',
      isDst: '0',
      type: 'city',
      rank: '25',
      fxLink: 'https://example.invalid/xihu',
    },
    { name: '上城', id: '101210111', adm2: '杭州' },
  ],
  refer: { sources: ['QWeather'], license: ['QWeather Developers License'] },
};
/**
 * Holds every field the models know. One left out would be written back as null by `toJson`, and
 * the round trip at the end would no longer match.
 */
const weatherReply = {
  code: '200',
  updateTime: '2025-06-01T10:20+08:00',
  fxLink: 'https://example.invalid/now',
  now: {
    obsTime: '2025-06-01T10:12+08:00',
    temp: '26',
    feelsLike: '27',
    icon: '101',
    text: '多云',
    wind360: '90',
    windDir: '东风',
    windScale: '2',
    windSpeed: '8',
    humidity: '70',
    precip: '0.0',
    pressure: '1008',
    vis: '16',
    cloud: '91',
    dew: '20',
  },
  refer: { sources: ['QWeather'], license: ['QWeather Developers License'] },
};

let server: Server;
let port: number;
let bridge: ConnectedBridge;
let dataDir: string;
let seen: Seen[];
/**
 * Reply bodies by path: a string is sent as it stands, anything else as JSON, and a path without
 * an entry gets a 404.
 */
let replies: Record<string, unknown>;
let logged: string[];

beforeAll(async () => {
  // The certificate signs itself and is also given to the host as its trusted authority, hence
  // `cA`. It names both localhost and the loopback address, so the host name check passes for
  // either.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    // Node gives header names in lower case, whatever case the client sent.
    const key = req.headers['x-qw-api-key'];
    // Recorded before the key is checked, so an empty `seen` means that no request arrived at all,
    // not merely that none was accepted.
    seen.push({
      path: url.pathname,
      query: url.searchParams,
      key: typeof key === 'string' ? key : undefined,
    });
    // A wrong key is refused in the body, with code "401", while the HTTP status stays 200.
    const reply = key === KEY ? replies[url.pathname] : { code: '401' };
    if (reply === undefined) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(typeof reply === 'string' ? reply : JSON.stringify(reply));
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-qweather-'));
  const store = new SecureStoreFile(join(dataDir, 'secrets.bin'), {
    description: 'test key',
    load: async () => Buffer.alloc(32, 7),
  });
  // Both modules work on the same `store`: the first saves the key the app sets, the second looks
  // it up by name when a request asks for it as a secret header.
  bridge = await startInProcessBridge({
    dataDir,
    modules: [
      () => createSecureKvHostModule(store),
      createCoreModule({
        cacheDir: dataDir,
        trustedCa: pems.cert,
        secrets: () => (name) => store.get(name),
      }),
    ],
  });
  installBridgeClient(bridge.client);
  SecureKVStore.resetForTesting();
  // `create()` is handed no client, so the bridge client is installed before it.
  SecureKVStore.install(await PlatformSecureKVStorage.create());
});

afterAll(async () => {
  SecureKVStore.resetForTesting();
  installBridgeClient(undefined);
  // The bridge goes before the server, whose close waits for open connections to end, and before
  // the directory, which holds the host's data and secrets.
  await bridge.close();
  await new Promise((resolve) => server.close(resolve));
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  seen = [];
  // The outer object is new each time, so a test may replace a path's reply freely. The reply
  // objects themselves are shared and must not be changed in place.
  replies = { '/geo/v2/city/lookup': geoReply, '/v7/weather/now': weatherReply };
  logged = [];
  MemoryKVStorage.install();
  DayloomKVs.qweatherApiHost.set(`localhost:${port}`);
  // Set again each time because the secret store lives as long as the bridge, and some tests blank
  // or remove the key.
  await DayloomSecureKVs.qweatherKey.set(KEY);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  // Nothing the app or the host wrote to a log carries the key.
  expect(logged.filter((line) => line.includes(KEY))).toEqual([]);
});

const context = (locale = 'zh') => ({ mounted: true, locale });
const at = (latitude: number, longitude: number): LocationResult => ({
  failure: null,
  latitude,
  longitude,
});

function repositories(locate: () => Promise<LocationResult> = async () => at(30.25, 120.15)) {
  // The HTTP client's own log lines join the console's in `logged`, so the key search after each
  // test covers them too.
  const sink = vi.fn((text: string) => logged.push(text));
  const http = new NativeHttpClient(sink);
  return { geo: new GeoRepository(http, { locate }), weather: new WeatherRepository(http), sink };
}

describe('weather and city lookups over HTTPS', () => {
  it('sends the position, the language and the key as a header, never in the URL', async () => {
    const { geo, weather } = repositories();
    // No position is passed here, so the city lookup asks `locate` for one.
    expect(await geo.getGeo(context())).toEqual({
      coords: { latitude: 30.25, longitude: 120.15 },
      failure: null,
      name: '杭州 西湖',
    });
    expect(await weather.getWeather(context('en'), { latitude: 30.25, longitude: 120.15 })).toEqual(
      {
        failure: null,
        weather: new DiaryWeather({ icon: '101', temp: '26', text: '多云' }),
      },
    );
    // Longitude comes first in the query, the reverse of the order in `Coordinates`.
    expect(seen.map((s) => [s.path, s.query.get('location'), s.query.get('lang'), s.key])).toEqual([
      ['/geo/v2/city/lookup', '120.15,30.25', 'zh', KEY],
      ['/v7/weather/now', '120.15,30.25', 'en', KEY],
    ]);
    expect(seen.every((s) => !s.query.has('key') && ![...s.query.values()].includes(KEY))).toBe(
      true,
    );
  });

  it('reports notConfigured without a usable host or key; the city lookup then takes no position', async () => {
    const locate = vi.fn(async () => at(1, 2));
    const { geo, weather } = repositories(locate);
    // Each host fails for its own reason: nothing given, a path and query, plain http to a host
    // that is not local, a user part, and a port that has five digits but is above 65535.
    for (const host of ['', 'evil.example/path?x=', 'http://h.example', 'user@h', 'h:99999']) {
      DayloomKVs.qweatherApiHost.set(host);
      expect((await geo.getGeo(context())).failure).toBe(GeoFailure.notConfigured);
    }
    DayloomKVs.qweatherApiHost.set(`localhost:${port}`);
    await DayloomSecureKVs.qweatherKey.set('');
    expect((await geo.getGeo(context())).failure).toBe(GeoFailure.notConfigured);
    expect((await weather.getWeather(context(), { latitude: 1, longitude: 2 })).failure).toBe(
      GeoFailure.notConfigured,
    );
    // Configuration is checked first, so the device is not asked for its position when the lookup
    // could not be made anyway.
    expect(locate).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
    expect([isQweatherHost('devapi.qweather.com'), isQweatherHost('127.0.0.1:8443')]).toEqual([
      true,
      true,
    ]);
  });

  it('maps every location failure, and fails the lookup for replies without what it needs', async () => {
    // `unavailable` has no counterpart of its own in `GeoFailure` and becomes `lookupFailed`.
    const cases: [LocationFailure, GeoFailure][] = [
      [LocationFailure.permissionDenied, GeoFailure.permissionDenied],
      [LocationFailure.permissionDeniedForever, GeoFailure.permissionDeniedForever],
      [LocationFailure.serviceOff, GeoFailure.serviceOff],
      [LocationFailure.unavailable, GeoFailure.lookupFailed],
    ];
    for (const [location, geoFailure] of cases) {
      const { geo } = repositories(async () => ({
        failure: location,
        latitude: null,
        longitude: null,
      }));
      expect(await geo.currentCoordinates()).toEqual({ coords: null, failure: geoFailure });
      expect((await geo.getGeo(context())).failure).toBe(geoFailure);
    }

    const { geo, weather } = repositories();
    const where = { latitude: 30.25, longitude: 120.15 };
    // The temperature may be missing and is then null; the icon may not, as the next reply shows.
    replies['/v7/weather/now'] = { code: '200', now: { icon: '100', text: '晴' } };
    expect((await weather.getWeather(context(), where)).weather).toEqual(
      new DiaryWeather({ icon: '100', temp: null, text: '晴' }),
    );
    replies['/v7/weather/now'] = { code: '200', now: { temp: '3', text: '晴' } };
    expect((await weather.getWeather(context(), where)).failure).toBe(GeoFailure.lookupFailed);
    replies['/v7/weather/now'] = '[1, 2]';
    // JSON that is not an object makes the call reject instead of returning a failure, so a caller
    // has to handle both.
    await expect(weather.getWeather(context(), where)).rejects.toThrow();

    // A first location with one part names the place from it; with neither, nothing is named.
    replies['/geo/v2/city/lookup'] = { code: '200', location: [{ name: '西湖' }] };
    // With no `adm2` the name stands alone, without a leading space.
    expect((await geo.getGeo(context(), where)).name).toBe('西湖');
    replies['/geo/v2/city/lookup'] = { code: '200', location: [{ id: '1' }] };
    expect((await geo.getGeo(context(), where)).failure).toBe(GeoFailure.lookupFailed);
    replies['/geo/v2/city/lookup'] = { code: '200', location: [] };
    expect((await geo.getGeo(context(), where)).failure).toBe(GeoFailure.lookupFailed);
    expect((await geo.getGeo({ mounted: false, locale: 'zh' }, where)).failure).toBe(
      GeoFailure.lookupFailed,
    );
  });

  it('fails a request whose secret is not stored without sending it', async () => {
    await DayloomSecureKVs.qweatherKey.remove();
    const http = new NativeHttpClient(() => undefined);
    // Calls the HTTP client directly, since the repositories would stop at the missing key before
    // sending. `secretHeaders` carries the secret's name, not its value.
    await expect(
      http.get(`https://localhost:${port}/v7/weather/now`, {
        secretHeaders: { 'X-QW-Api-Key': 'qweatherKey' },
      }),
    ).rejects.toThrow('no secret "qweatherKey" is stored');
    // Only the listed secrets can be named at all is the real host's rule; here the store answers.
    expect(seen).toEqual([]);
  });
});

describe('qweatherLocation and the reply models', () => {
  // Rounding to two places drops trailing zeros, yet one decimal is always kept: 116.404 becomes
  // "116.4" and 120 becomes "120.0".
  it.each([
    [116.404, 39.9087, '116.4,39.91'],
    [120, 30, '120.0,30.0'],
    [-122.4194, 37.7749, '-122.42,37.77'],
    [120.15, 30.25, '120.15,30.25'],
  ])('longitude %d, latitude %d → %s', (longitude, latitude, text) => {
    expect(qweatherLocation({ latitude, longitude })).toBe(text);
  });

  it('read their JSON, compare by value and write the same keys back', () => {
    const a = WeatherResponse.fromJson(weatherReply);
    // The copy made through JSON shares no object with the original, so equality here can only
    // come from comparing values.
    expect(a.equals(WeatherResponse.fromJson(JSON.parse(JSON.stringify(weatherReply))))).toBe(true);
    expect(a.hashCode).toBe(WeatherResponse.fromJson(weatherReply).hashCode);
    expect(a.toJson()).toEqual(weatherReply);
    const geo = GeoResponse.fromJson(geoReply);
    expect(geo.location?.[0]?.toString()).toMatch(
      /^Location\(name: 西湖, id: 101210113, lat: 30.25,/,
    );
    expect(geo.equals(GeoResponse.fromJson({ ...geoReply, code: '204' }))).toBe(false);
  });
});
