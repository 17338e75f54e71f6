// A host for the LAN tests in Node: the file, media, crypto, core and DNS-SD modules over a data
// directory of its own, the DNS-SD module on a loopback registry, and raw requests to a receiver.
import { mkdir, readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { createCoreModule } from '../core/core_module';
import { createDnsSdHostModule } from '../core/dns_sd';
import { LoopbackDnsSdBackend, type LoopbackDnsSdRegistry } from '../core/dns_sd_loopback';
import { createCryptoHostModule } from '../crypto';
import { createFsHostModule } from '../fs/fs_module';
import { hostDirs } from '../fs/host_dirs';
import { PathConfinement } from '../fs/path_confinement';
import { mediaHostModule } from '../image';
import { LanPakeInitiator, type LanSession } from '../../src/sync/data/lan/pake';
import {
  LAN_PROTOCOL_VERSION,
  LanHeaders,
  LanPaths,
  checkLanHandshake,
} from '../../src/sync/data/lan/protocol';

/** A running test host and its cache directory. */
export interface LanTestHost {
  readonly bridge: ConnectedBridge;
  readonly cacheDir: string;
}

/** Starts a host whose DNS-SD module talks to `registry` (a test never multicasts). */
export async function startLanTestHost(registry?: LoopbackDnsSdRegistry): Promise<LanTestHost> {
  const bridge = await startInProcessBridge({
    modules: [
      createFsHostModule(),
      mediaHostModule,
      (env) =>
        createCryptoHostModule(new PathConfinement([env.dataDir, hostDirs(env.dataDir).cache])),
      createCoreModule(),
      createDnsSdHostModule({
        backend: () => {
          if (registry === undefined) throw new Error('this test host has no DNS-SD registry');
          return new LoopbackDnsSdBackend(registry.address);
        },
      }),
    ],
  });
  const cacheDir = hostDirs(bridge.dataDir).cache;
  await mkdir(cacheDir, { recursive: true });
  return { bridge, cacheDir };
}

/** The file names in `dir`, sorted. */
export async function filesIn(dir: string): Promise<string[]> {
  return (await readdir(dir)).sort();
}

/** A reply as a raw request sees it. */
export interface RawReply {
  readonly status: number;
  readonly body: Uint8Array;
  readonly text: string;
}

/**
 * One request to the receiver at `port` on 127.0.0.1, with exactly these headers, on a
 * connection of its own (a receiver that stops closes its connections).
 */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Uint8Array | ReadableStream<Uint8Array>,
): Promise<RawReply> {
  return new Promise<RawReply>((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = new Uint8Array(Buffer.concat(chunks));
          resolve({
            status: response.statusCode ?? 0,
            body: bytes,
            text: new TextDecoder().decode(bytes),
          });
        });
      },
    );
    request.on('error', reject);
    if (body === undefined) {
      request.end();
    } else if (body instanceof Uint8Array) {
      request.end(body);
    } else {
      void (async () => {
        try {
          for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
            if (request.destroyed) return;
            if (!request.write(chunk)) {
              await new Promise((resume) => {
                request.once('drain', resume);
                request.once('close', resume);
              });
            }
          }
          request.end();
        } catch (error) {
          request.destroy(error as Error);
        }
      })();
    }
  });
}

/** The common headers of a sender of this protocol. */
export function senderHeaders(version = '1.0.0+7'): Record<string, string> {
  return { [LanHeaders.proto]: String(LAN_PROTOCOL_VERSION), [LanHeaders.version]: version };
}

/** Pairs with the receiver at `port` using `code`: the session (keys of that code) it made. */
export async function pairWith(port: number, code: string): Promise<LanSession> {
  const pairing = LanPakeInitiator.start(code, '1.0.0+7');
  const reply = await rawRequest(port, 'GET', LanPaths.handshake, {
    ...senderHeaders(),
    [LanHeaders.pake]: pairing.header,
  });
  if (reply.status !== 200) throw new Error(`handshake answered ${reply.status}: ${reply.text}`);
  const check = checkLanHandshake(JSON.parse(reply.text));
  if (check.kind !== 'ok') throw new Error(`handshake reply not usable: ${check.kind}`);
  const session = pairing.finish(check.reply);
  if (session === null) throw new Error('the receiver share is unusable');
  return session;
}

/** A manifest request of `session`; the opened manifest JSON when it succeeded. */
export async function requestManifest(
  port: number,
  session: LanSession,
): Promise<RawReply & { readonly manifest: unknown }> {
  const { sequence, token } = await session.authorize({
    method: 'GET',
    path: LanPaths.manifest,
    bodyLength: 0,
  });
  const reply = await rawRequest(port, 'GET', LanPaths.manifest, {
    ...senderHeaders(),
    [LanHeaders.session]: session.sidHex,
    [LanHeaders.auth]: token,
  });
  if (reply.status !== 200) return { ...reply, manifest: null };
  const opened = await session.open(LanPaths.manifest, sequence, reply.body);
  return {
    ...reply,
    manifest: opened === null ? null : JSON.parse(new TextDecoder().decode(opened)),
  };
}

/** A different valid code than `code`. */
export function otherCode(code: string): string {
  return code === '123456' ? '654321' : '123456';
}
