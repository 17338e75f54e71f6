import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeHost } from '../bridge';
import { startDayloomServer } from '.';
import type { DayloomServer } from '.';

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
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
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

function upgrade(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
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

describe('the host HTTP server', () => {
  let dir: string;
  let server: DayloomServer;
  let host: BridgeHost;
  let origin: string;
  let bearer: Record<string, string>;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayloom-server-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app page</title>');
    await writeFile(join(dir, 'app.js'), 'console.log(1)');
    await writeFile(join(dir, '.secret'), 'hidden');
    host = new BridgeHost({ version: '1.2.3', dataDir: dir, modules: [] });
    server = await startDayloomServer({ host, appDir: dir });
    server.route('/f/', (_req, res) => {
      res.writeHead(200);
      res.end('file route');
    });
    origin = `http://127.0.0.1:${server.port}`;
    bearer = { authorization: `Bearer ${server.token}` };
  });
  afterAll(async () => {
    await server.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('prints an address on 127.0.0.1 with the token in the fragment', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/#token=${server.token}`);
    expect(server.token.length).toBeGreaterThanOrEqual(40);
  });

  it.each([
    ['the page without credentials', '/', {}, 401],
    ['an asset without credentials', '/app.js', {}, 401],
    ['a module route without credentials', '/f/image/x.png', {}, 401],
    ['a wrong bearer token', '/', { authorization: 'Bearer nope' }, 401],
    ['a foreign Host', '/', { host: 'attacker.example:80' }, 403],
    ['a rebinding Host with the right port', '/', { host: 'attacker.example:PORT' }, 403],
    ['a foreign Origin', '/', { origin: 'http://attacker.example' }, 403],
    ['another port of this machine as Origin', '/', { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses %s', async (_name, path, headers: Record<string, string>, status) => {
    const withCredentials = status === 403 ? { ...bearer } : {};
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
    expect(reply.status).toBe(401);
    expect(reply.body).toContain("fetch('/session'");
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
    expect((await post(JSON.stringify({ token: 'guess' }))).status).toBe(401);
    expect((await post(JSON.stringify({ token: server.token }), {})).status).toBe(403);
    expect(
      (await post(JSON.stringify({ token: server.token }), { origin: 'http://attacker.example' }))
        .status,
    ).toBe(403);
    expect((await post('not json')).status).toBe(400);

    const granted = await post(JSON.stringify({ token: server.token }));
    expect(granted.status).toBe(204);
    const cookie = granted.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(
      new RegExp(`^dayloom_session_${server.port}=[^;]+; Path=/; HttpOnly; SameSite=Strict$`),
    );
    expect(cookie).not.toContain(server.token);

    const pair = cookie.split(';')[0] ?? '';
    expect((await send(server.port, '/', { headers: { cookie: pair } })).status).toBe(200);
    expect((await send(server.port, '/', { headers: { cookie: `${pair}x` } })).status).toBe(401);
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
});
