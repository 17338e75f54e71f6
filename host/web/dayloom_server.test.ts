import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeHost } from '../bridge';
import { START_TOKEN_LIFETIME_MS, openSession, startDayloomServer } from '.';
import type { DayloomServer, DayloomServerOptions } from '.';
import { firstFrameStateOf } from './first_frame';

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

function send(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        // No kept-alive socket: a test restarts a server on the same port.
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

function upgrade(port: number, headers: Record<string, string>, path = '/bridge'): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
    socket.on('error', () => undefined);
  });
}

// Sends an upgrade request on a plain socket; resolves with the status line and whether the
// host closed the connection within two seconds.
function rawUpgrade(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ statusLine: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ statusLine: text.split('\r\n')[0] ?? '', closed: false });
    }, 2000);
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ statusLine: text.split('\r\n')[0] ?? '', closed: true });
    });
    socket.on('error', reject);
    const lines = [
      `GET ${path} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      'Connection: Upgrade',
      'Upgrade: websocket',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  });
}

describe('the host HTTP server', () => {
  let dir: string;
  let server: DayloomServer;
  let host: BridgeHost;
  let origin: string;
  let bearer: Record<string, string>;
  const logged: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-server-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app page</title>');
    await writeFile(join(dir, 'app.js'), 'console.log(1)');
    await writeFile(join(dir, '.secret'), 'hidden');
    host = new BridgeHost({ version: '1.2.3', dataDir: dir, modules: [] });
    server = await startDayloomServer({ host, appDir: dir, log: (line) => logged.push(line) });
    server.route('/f/', (_req, res) => {
      res.writeHead(200);
      res.end('file route');
    });
    origin = `http://127.0.0.1:${server.port}`;
    // Named for what it stood for before: the credential of a page that has traded its token.
    bearer = { cookie: await openSession(server.port, server.token) };
  });
  afterAll(async () => {
    await server.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  const freshToken = (): string => server.freshUrl().split('#token=')[1] ?? '';

  it('prints an address on 127.0.0.1 with the token in the fragment', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/#token=${server.token}`);
    expect(server.token.length).toBeGreaterThanOrEqual(40);
    const fresh = server.freshUrl();
    expect(fresh).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/#token=[\\w-]{40,}$`));
    expect(fresh).not.toBe(server.url);
  });

  it.each([
    // The page itself is answered with the unlock page (200), never the app.
    ['the page without credentials', '/', {}, 200],
    ['an asset without credentials', '/app.js', {}, 401],
    ['a module route without credentials', '/f/image/x.png', {}, 401],
    ['a wrong bearer token', '/', { authorization: 'Bearer nope' }, 200],
    ['a wrong bearer token on an asset', '/app.js', { authorization: 'Bearer nope' }, 401],
    ['a wrong cookie', '/f/a.png', { cookie: `dayloom_session_PORT=nope` }, 401],
    ['a foreign Host', '/', { host: 'attacker.example:80' }, 403],
    ['a rebinding Host with the right port', '/', { host: 'attacker.example:PORT' }, 403],
    ['a foreign Origin', '/', { origin: 'http://attacker.example' }, 403],
    ['another port of this machine as Origin', '/', { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses %s', async (_name, path, headers: Record<string, string>, status) => {
    const withCredentials: Record<string, string> = status === 403 ? { ...bearer } : {};
    const fixed = Object.fromEntries(
      Object.entries({ ...withCredentials, ...headers }).map(([k, v]) => [
        k,
        v.replace('PORT', String(server.port)),
      ]),
    );
    const reply = await send(server.port, path, { headers: fixed });
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('app page');
  });

  it('answers a browser without the cookie with the unlock page under its own strict policy', async () => {
    const reply = await send(server.port, '/');
    // A page, not an error the console reports; it holds nothing of the diary.
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain("fetch('/session'");
    expect(reply.body).toContain("addEventListener('hashchange'");
    expect(reply.headers['content-security-policy']).toMatch(
      /default-src 'none'; script-src 'sha256-/,
    );
  });

  it('serves the page with a strict policy to a holder of the token', async () => {
    const reply = await send(server.port, '/', { headers: bearer });
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('app page');
    const csp = reply.headers['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    await expect(send(server.port, '/f/a', { headers: bearer })).resolves.toMatchObject({
      body: 'file route',
    });
  });

  it('trades the token for an HttpOnly SameSite=Strict cookie, and only the token', async () => {
    const post = (body: string, headers: Record<string, string> = { origin }): Promise<Reply> =>
      send(server.port, '/session', {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json', ...headers },
      });
    const token = freshToken();
    expect((await post(JSON.stringify({ token: 'guess' }))).status).toBe(401);
    expect((await post(JSON.stringify({ token }), {})).status).toBe(403);
    expect(
      (await post(JSON.stringify({ token }), { origin: 'http://attacker.example' })).status,
    ).toBe(403);
    expect((await post('not json')).status).toBe(400);

    const granted = await post(JSON.stringify({ token }));
    expect(granted.status).toBe(204);
    const cookie = granted.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(
      new RegExp(`^dayloom_session_${server.port}=[^;]+; Path=/; HttpOnly; SameSite=Strict$`),
    );
    expect(cookie).not.toContain(token);
    // The token opened the diary once; from now on it opens nothing.
    expect((await post(JSON.stringify({ token }))).status).toBe(401);
    expect(
      (await send(server.port, '/app.js', { headers: { authorization: `Bearer ${token}` } }))
        .status,
    ).toBe(401);

    const pair = cookie.split(';')[0] ?? '';
    expect((await send(server.port, '/', { headers: { cookie: pair } })).status).toBe(200);
    expect((await send(server.port, '/app.js', { headers: { cookie: `${pair}x` } })).status).toBe(
      401,
    );
  });

  it.each([
    ['null', 'null'],
    ['an array', JSON.stringify([{ token: 'x' }])],
    ['a number', '42'],
    ['a string', JSON.stringify('token')],
    ['a token that is not a string', JSON.stringify({ token: 42 })],
    ['a resume that is not a boolean', JSON.stringify({ resume: 'yes' })],
    [
      'too deep',
      JSON.stringify({ token: JSON.parse('{"a":'.repeat(300) + '1' + '}'.repeat(300)) }),
    ],
    ['too deep an array', '['.repeat(1500) + ']'.repeat(1500)],
    ['too long', JSON.stringify({ token: 'x'.repeat(10_000) })],
    ['not JSON', 'not json'],
  ])('answers a session body that is %s with 400 and a short reason', async (_, body) => {
    const reply = await send(server.port, '/session', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', origin },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.length).toBeGreaterThan(0);
    expect(reply.body.length).toBeLessThan(60);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('answers an empty session object as a wrong token', async () => {
    const reply = await send(server.port, '/session', {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json', origin },
    });
    expect(reply.status).toBe(401);
  });

  it('never serves a file outside the app directory or a hidden one', async () => {
    for (const path of [
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc%2fpasswd',
      '/.secret',
      '/%00',
    ]) {
      const reply = await send(server.port, path, { headers: bearer });
      expect(reply.body).not.toContain('root:');
      expect(reply.body).not.toContain('hidden');
    }
  });

  it('upgrades /bridge only with the token, this Host and this Origin', async () => {
    const port = server.port;
    await expect(upgrade(port, { origin })).resolves.toBe(401);
    await expect(upgrade(port, { ...bearer })).resolves.toBe(403);
    await expect(upgrade(port, { ...bearer, origin: 'http://attacker.example' })).resolves.toBe(
      403,
    );
    await expect(
      upgrade(port, { ...bearer, origin, host: `attacker.example:${port}` }),
    ).resolves.toBe(403);
    await expect(upgrade(port, { ...bearer, origin })).resolves.toBe(101);
  });

  it.each([
    ['same-site (another port of this machine)', 'same-site', 'no-cors', '/f/a', 403],
    ['cross-site', 'cross-site', 'no-cors', '/f/a', 403],
    ['a same-site navigation to a file', 'same-site', 'navigate', '/f/a', 403],
    ['a same-site fetch of the page', 'same-site', 'cors', '/', 403],
    ['the app itself', 'same-origin', 'no-cors', '/f/a', 200],
    ['the user (address bar)', 'none', 'navigate', '/f/a', 200],
    ['a cross-site navigation to the page', 'cross-site', 'navigate', '/', 200],
  ])(
    'answers a read from %s (Sec-Fetch-Site %s, mode %s, %s) with %i',
    async (_name, site, mode, path, status) => {
      const reply = await send(server.port, path, {
        headers: { ...bearer, 'sec-fetch-site': site, 'sec-fetch-mode': mode },
      });
      expect(reply.status).toBe(status);
      if (status === 403) expect(reply.body).not.toContain('file route');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    },
  );

  it('marks the answers of module routes same-origin only', async () => {
    const reply = await send(server.port, '/f/a', { headers: bearer });
    expect(reply.body).toBe('file route');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers an upgrade to any path but /bridge and closes the connection', async () => {
    for (const path of ['/elsewhere', '/', '/bridge/x', '/f/a']) {
      const authenticated = await rawUpgrade(server.port, path, { ...bearer, Origin: origin });
      expect(authenticated).toEqual({ statusLine: 'HTTP/1.1 404 Not Found', closed: true });
      const stranger = await rawUpgrade(server.port, path, { Origin: origin });
      expect(stranger).toEqual({ statusLine: 'HTTP/1.1 401 Unauthorized', closed: true });
    }
    expect(await upgrade(server.port, { ...bearer, origin })).toBe(101);
  });

  it('hands a fresh link to the holder of the control secret only', async () => {
    const control = (headers: Record<string, string>, method = 'POST'): Promise<Reply> =>
      send(server.port, '/control/link', { method, headers });
    const secret = { authorization: `Bearer ${server.controlSecret}` };
    expect((await control({})).status).toBe(401);
    expect((await control({ authorization: 'Bearer guess' })).status).toBe(401);
    expect((await control({ authorization: `Bearer ${server.token}` })).status).toBe(401);
    // A page cannot use it: the browser adds its Origin, or says where the request comes from.
    expect((await control({ ...secret, origin })).status).toBe(401);
    expect((await control({ ...secret, 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await control({ ...secret, host: `attacker.example:${server.port}` })).status).toBe(
      403,
    );
    expect((await control(secret, 'GET')).status).toBe(405);

    const granted = await control(secret);
    expect(granted.status).toBe(200);
    const url = (JSON.parse(granted.body) as { url: string }).url;
    const token = url.split('#token=')[1] ?? '';
    expect(url).toBe(`http://127.0.0.1:${server.port}/#token=${token}`);
    const cookie = await openSession(server.port, token);
    expect((await send(server.port, '/', { headers: { cookie } })).body).toContain('app page');
    await expect(openSession(server.port, token)).rejects.toThrow(/401/);
  });
});

describe('start tokens and refusal lines', () => {
  let dir: string;
  let host: BridgeHost;
  const servers: DayloomServer[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-server-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app page</title>');
    host = new BridgeHost({ version: '1.2.3', dataDir: dir, modules: [] });
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });
  const start = async (
    options: Partial<Parameters<typeof startDayloomServer>[0]> = {},
  ): Promise<DayloomServer> => {
    const server = await startDayloomServer({ host, appDir: dir, ...options });
    servers.push(server);
    return server;
  };

  it('accepts a start token for five minutes after it was issued', async () => {
    let now = 1_000_000;
    const server = await start({ now: () => now });
    const later = server.freshUrl().split('#token=')[1] ?? '';
    now += START_TOKEN_LIFETIME_MS - 1;
    await expect(openSession(server.port, server.token)).resolves.toMatch(/^dayloom_session_/);
    now += 1;
    await expect(openSession(server.port, later)).rejects.toThrow(/401/);
    // A link issued now has its own five minutes.
    const fresh = server.freshUrl().split('#token=')[1] ?? '';
    now += START_TOKEN_LIFETIME_MS - 1;
    await expect(openSession(server.port, fresh)).resolves.toMatch(/^dayloom_session_/);
  });

  it('puts a fresh link’s page where the asker’s sandboxed browser reads, a bad name aside', async () => {
    const home = join(dir, 'home');
    const launchDir = join(dir, 'launch');
    await mkdir(launchDir, { recursive: true });
    vi.stubEnv('HOME', home);
    const server = await start({ launchDir }).finally(() => vi.unstubAllEnvs());
    const link = async (sandbox: string): Promise<{ url: string; page: string }> => {
      const reply = await send(server.port, `/control/link?launch=1&sandbox=${sandbox}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.controlSecret}` },
      });
      return JSON.parse(reply.body) as { url: string; page: string };
    };

    const snapped = await link('snap%3Afirefox');
    const page = fileURLToPath(snapped.page);
    expect(dirname(dirname(page))).toBe(join(home, 'snap', 'firefox', 'common'));
    for (const bad of ['snap%3A..%2F..%2Fetc', 'flatpak%3A%2Ftmp', 'other%3Ax']) {
      expect(dirname(fileURLToPath((await link(bad)).page))).toBe(launchDir);
    }
    // Traded, the token takes its page and the page's private folder with it.
    await openSession(server.port, snapped.url.split('#token=')[1] ?? '');
    await expect.poll(() => readdir(join(home, 'snap', 'firefox', 'common'))).toEqual([]);
  });

  it('gives a new cookie for every start, and the old one opens nothing', async () => {
    const first = await start();
    const port = first.port;
    const old = await openSession(port, first.token);
    await first.close();
    const second = await start({ port });
    const cookie = await openSession(port, second.token);
    expect(cookie).not.toBe(old);
    expect((await send(port, '/', { headers: { cookie: old } })).body).not.toContain('app page');
    expect((await send(port, '/app.js', { headers: { cookie: old } })).status).toBe(401);
    expect(await upgrade(port, { cookie: old, origin: `http://127.0.0.1:${port}` })).toBe(401);
    expect((await send(port, '/', { headers: { cookie } })).status).toBe(200);
  });

  it('lets the tab of the previous start trade its cookie once, from the page origin, for the new one', async () => {
    const first = await start();
    const port = first.port;
    const old = await openSession(port, first.token);
    const digest = first.cookieDigest;
    await first.close();
    const second = await start({ port, previousCookieDigest: digest });
    const origin = `http://127.0.0.1:${port}`;
    const resume = (headers: Record<string, string>) =>
      send(port, '/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ resume: true }),
      });
    // Without the page's Origin, or with another cookie, nothing is given.
    expect((await resume({ cookie: old })).status).toBe(403);
    expect((await resume({ cookie: `${old}x`, origin })).status).toBe(401);
    const reply = await resume({ cookie: old, origin });
    expect(reply.status).toBe(204);
    const cookie = String(reply.headers['set-cookie']).split(';')[0] ?? '';
    expect(cookie).not.toBe(old);
    expect((await send(port, '/', { headers: { cookie } })).body).toContain('app page');
    // Asked again with this start's cookie (a tab looking for its host before it opens its
    // socket), the host says yes and gives nothing new.
    const again = await resume({ cookie, origin });
    expect(again.status).toBe(204);
    expect(again.headers['set-cookie']).toBeUndefined();
    // Once only: the old cookie opens nothing after it was traded.
    expect((await resume({ cookie: old, origin })).status).toBe(401);
    expect((await send(port, '/app.js', { headers: { cookie: old } })).status).toBe(401);
    await second.close();
    // A host given no previous digest (another data directory) lets no old cookie in.
    const third = await start({ port });
    expect((await resume({ cookie, origin })).status).toBe(401);
    await third.close();
  });

  it('logs a refused upgrade by its reason only, one line per interval', async () => {
    const lines: string[] = [];
    const server = await start({ log: (line) => lines.push(line) });
    const port = server.port;
    const cookie = await openSession(port, server.token);
    const secrets = {
      cookie: `${cookie}; other_cookie=private-cookie-value`,
      authorization: 'Bearer private-bearer-value',
    };
    for (let i = 0; i < 20; i++) {
      expect(await upgrade(port, { ...secrets, origin: 'http://127.0.0.1:1' })).toBe(403);
      expect(await upgrade(port, { ...secrets }, '/other')).toBe(403);
    }
    expect(lines).toEqual(['refused a bridge connection: 403 foreign Origin']);
    const text = lines.join('\n');
    for (const secret of [
      cookie.split('=')[1] ?? '',
      'private-cookie-value',
      'private-bearer-value',
      server.token,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("the page's first frame", () => {
  let dir: string;
  let host: BridgeHost;
  const servers: DayloomServer[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-server-'));
    await writeFile(
      join(dir, 'index.html'),
      '<!doctype html><html><head><title>app page</title></head><body><div id="root"></div></body></html>',
    );
    host = new BridgeHost({ version: '1.2.3', dataDir: dir, modules: [] });
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  const page = async (state: DayloomServerOptions['firstFrame'], path = '/'): Promise<Reply> => {
    const server = await startDayloomServer({
      host,
      appDir: dir,
      ...(state ? { firstFrame: state } : {}),
    });
    servers.push(server);
    return send(server.port, path, {
      headers: { cookie: await openSession(server.port, server.token) },
    });
  };

  it('draws the home shell only when the app said its lock is off, and the theme it asked for', async () => {
    const cases: [Record<string, unknown>, boolean, string][] = [
      [{ appLockHint: false }, true, ' data-unlocked=""'],
      [{ appLockHint: false, themeMode: 2 }, true, ' data-theme="dark" data-unlocked=""'],
      [{ appLockHint: true, themeMode: 1 }, false, ' data-theme="light"'],
      [{}, false, ''],
    ];
    for (const [settings, shell, theme] of cases) {
      const reply = await page(() => firstFrameStateOf((key) => settings[key]));
      expect(reply.body).toContain(
        `<div id="root"></div><div id="dayloom-first-frame" aria-hidden="true"${theme}>`,
      );
      expect(reply.body.includes('class="ff-title"'), JSON.stringify(settings)).toBe(shell);
    }
    // A setting that cannot be read draws the neutral frame, as does a host that reads none.
    for (const reply of [
      await page(() => Promise.reject(new Error('unreadable'))),
      await page(undefined),
    ]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toContain('<div id="dayloom-first-frame" aria-hidden="true"></div>');
    }
    // The page asked for by its file name is the same page.
    expect((await page(() => firstFrameStateOf(() => false), '/index.html')).body).toContain(
      'class="ff-title"',
    );
  });

  it("allows the frame's inline style by its hash and no other inline style or script", async () => {
    const reply = await page(() => firstFrameStateOf(() => false));
    const styles = [...reply.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
    expect(styles).toHaveLength(1);
    const hash = createHash('sha256').update(styles[0]!).digest('base64');
    const csp = reply.headers['content-security-policy'] ?? '';
    expect(csp).toContain(`style-src 'self' 'sha256-${hash}';`);
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('unsafe-inline');
  });

  it("draws the kept first screen only for the user's own unlocked tab, its style allowed by hash", async () => {
    const screen = {
      markup: '<div class="dlff-0"><p>第 1 篇：湖边散步</p></div>',
      style: '#dayloom-first-frame .dlff-0{color:red}',
      sheets: ['/assets/app.css'],
      brightness: 'light' as const,
      width: 390,
    };
    const serve = async (settings: Record<string, unknown>) => {
      const server = await startDayloomServer({
        host,
        appDir: dir,
        firstFrame: () => firstFrameStateOf((key) => settings[key]),
        firstScreen: () => Promise.resolve(screen),
      });
      servers.push(server);
      return server;
    };
    const unlocked = await serve({ appLockHint: false });
    const cookie = await openSession(unlocked.port, unlocked.token);
    const own = await send(unlocked.port, '/', { headers: { cookie } });
    expect(own.body).toContain(`<div class="ff-screen">${screen.markup}</div>`);
    expect(own.body).toContain('<link rel="stylesheet" crossorigin href="/assets/app.css">');
    const csp = own.headers['content-security-policy'] ?? '';
    for (const style of [...own.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!)) {
      expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    }
    // The copy's one inline script (it notes the taps made on it) runs by its hash alone.
    const scripts = [...own.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    const scriptHash = createHash('sha256').update(scripts[0]!).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${scriptHash}';`);
    expect(csp).not.toContain('unsafe-inline');
    // Anyone else on the machine gets the page, but no entry's text: no cookie, another
    // cookie, or a locked app (the lock page comes first).
    const locked = await serve({ appLockHint: true });
    const lockedCookie = await openSession(locked.port, locked.token);
    for (const reply of [
      await send(unlocked.port, '/'),
      await send(unlocked.port, '/', { headers: { cookie: `${cookie.split('=')[0]}=forged` } }),
      await send(locked.port, '/', { headers: { cookie: lockedCookie } }),
    ]) {
      expect(reply.status).toBe(200);
      expect(reply.body).not.toContain('湖边散步');
      expect(reply.body).not.toContain('/assets/app.css');
      expect(reply.body).not.toContain('data-intent');
    }
    // The kept screen gives way to the shell in a window of another width, and, following the
    // system's theme, in the other brightness.
    expect(own.body).toContain(
      '@media not all and (width:390px),(prefers-color-scheme:dark){#dayloom-first-frame>.ff-screen{display:none}',
    );
    const dark = await serve({ appLockHint: false, themeMode: 2 });
    const darkReply = await send(dark.port, '/', {
      headers: { cookie: await openSession(dark.port, dark.token) },
    });
    expect(darkReply.body).not.toContain('湖边散步');
    expect(darkReply.body).toContain('class="ff-title"');
  });
});
