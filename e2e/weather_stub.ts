import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

// A weather service on 127.0.0.1 over HTTPS with a certificate of its own, speaking the city
// lookup and current-weather replies of the real service. The host trusts its certificate
// through its HTTP clients' test authority; nothing leaves the machine.

/** One request the stub received. */
export interface WeatherStubRequest {
  /** The path, without the query. */
  readonly path: string;
  /** The whole request target as sent, query included. */
  readonly target: string;
  /** The query parameters. */
  readonly query: Readonly<Record<string, string>>;
  /** The API key header, when one was sent. */
  readonly keyHeader: string | undefined;
}

/** A running stub. */
export interface WeatherStub {
  /** The host as the app's setting names it: `127.0.0.1:<port>`. */
  readonly host: string;
  /** The certificate (PEM) to trust. */
  readonly certificate: string;
  /** Every request so far, in order. */
  readonly requests: readonly WeatherStubRequest[];
  /** Stops the server. */
  stop(): Promise<void>;
}

/** What the stub answers, per language of the request. */
const CITY = {
  zh: { adm2: '杭州', name: '西湖' },
  en: { adm2: 'Hangzhou', name: 'Xihu' },
} as const;
const SKY = { zh: '晴', en: 'Sunny' } as const;

/** The header the app's weather requests carry their key in. */
export const WEATHER_KEY_HEADER = 'x-qw-api-key';

function cityReply(lang: 'zh' | 'en'): unknown {
  return {
    code: '200',
    location: [
      {
        ...CITY[lang],
        id: '101210113',
        lat: '30.25',
        lon: '120.15',
        adm1: lang === 'zh' ? '浙江省' : 'Zhejiang',
        country: lang === 'zh' ? '中国' : 'China',
        tz: 'Asia/Shanghai',
        utcOffset: '+08:00',
        isDst: '0',
        type: 'city',
        rank: '25',
        fxLink: 'https://example.invalid/xihu',
      },
    ],
    refer: { sources: ['QWeather'], license: ['QWeather Developers License'] },
  };
}

function weatherReply(lang: 'zh' | 'en'): unknown {
  return {
    code: '200',
    updateTime: '2026-12-28T10:20+08:00',
    fxLink: 'https://example.invalid/now',
    now: {
      obsTime: '2026-12-28T10:12+08:00',
      temp: '22',
      feelsLike: '21',
      icon: '100',
      text: SKY[lang],
      wind360: '90',
      windDir: lang === 'zh' ? '东风' : 'E',
      windScale: '2',
      windSpeed: '8',
      humidity: '40',
      precip: '0.0',
      pressure: '1018',
      vis: '16',
      cloud: '0',
      dew: '8',
    },
    refer: { sources: ['QWeather'], license: ['QWeather Developers License'] },
  };
}

/**
 * Starts the stub on a free port of 127.0.0.1. Requests without the key header `key` get the
 * service's 401 reply; a language other than "en" is answered in Chinese, the service's default.
 */
export async function startWeatherStub(key: string): Promise<WeatherStub> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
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
  const requests: WeatherStubRequest[] = [];
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const header = req.headers[WEATHER_KEY_HEADER];
    requests.push({
      path: url.pathname,
      target: req.url ?? '',
      query: Object.fromEntries(url.searchParams),
      keyHeader: typeof header === 'string' ? header : undefined,
    });
    const lang = url.searchParams.get('lang') === 'en' ? 'en' : 'zh';
    if (header !== key) {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"401"}');
      return;
    }
    const reply =
      url.pathname === '/geo/v2/city/lookup'
        ? cityReply(lang)
        : url.pathname === '/v7/weather/now'
          ? weatherReply(lang)
          : undefined;
    if (reply === undefined) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    certificate: pems.cert,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
