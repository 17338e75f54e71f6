import { statfs } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { HostHttpServer } from './http_server';

// A server given a free-space reserve takes no body that would leave its spool volume with
// less than the reserve free, declared or streamed.

let dir: string;
let server: HostHttpServer | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-reserve-'));
});

afterEach(async () => {
  await server?.stop();
  server = null;
  await rm(dir, { recursive: true, force: true });
});

async function post(reserve: number, bytes: number, declare: boolean): Promise<number> {
  let handled = 0;
  server = await HostHttpServer.start({
    preferredPort: 0,
    address: '127.0.0.1',
    tempDir: dir,
    freeSpaceReserveBytes: reserve,
    handler: async () => {
      handled++;
      return { status: 200, headers: [], body: new Uint8Array(0) };
    },
  });
  const body = new Uint8Array(bytes);
  const response = await fetch(`http://127.0.0.1:${server.port}/`, {
    method: 'POST',
    // Without a declared length the body arrives chunked and is cut when it passes the limit.
    body: declare ? body : new Blob([body]).stream(),
    duplex: 'half',
  } as RequestInit).catch(() => null);
  await server.stop();
  server = null;
  return response === null ? (handled === 0 ? 413 : -1) : response.status;
}

it('a body that would eat into the reserve gets 413, one that fits is taken', async () => {
  const volume = await statfs(dir);
  const free = volume.bavail * volume.bsize;
  // A reserve above what is free (other writers on the volume may change it by a little):
  // no body fits, declared or streamed; without a reserve the same body is taken.
  const reserve = free + 256 * 1024 * 1024;
  expect([await post(reserve, 4000, true), await post(reserve, 4000, false)]).toEqual([413, 413]);
  expect(await post(0, 4000, true)).toBe(200);
});
