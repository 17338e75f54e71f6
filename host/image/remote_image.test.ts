/*
 * Checks which addresses count as public, and that a refused download rejects without reaching the
 * server. A working HTTP server on loopback counts its requests, so a count of zero shows that the
 * refusal came before anything was sent.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { downloadRemoteImage, isPublicAddress } from './remote_image';

describe('isPublicAddress', () => {
  // The mapped forms are judged by the IPv4 address inside: in `::ffff:7f00:1`, 7f00 gives 127.0
  // and 1 gives 0.1, so it is loopback.
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.9.9.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['::ffff:7f00:1', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('downloadRemoteImage', () => {
  let server: Server;
  let port: number;
  let requests: number;

  beforeEach(async () => {
    requests = 0;
    server = createServer((_request, response) => {
      requests++;
      response.end('image bytes');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The URLs are functions because this table is built before `beforeEach` learns the port.
  it.each([
    ['a loopback address', () => `http://127.0.0.1:${port}/a.jpg`, /not a public address/],
    ['a name that resolves to loopback', () => `http://localhost:${port}/a.jpg`, /not a public/],
    ['an IPv6 loopback', () => `http://[::1]:${port}/a.jpg`, /not a public address/],
    ['another scheme', () => `file:///etc/passwd`, /unsupported scheme/],
    ['text that is no URL', () => 'image.jpg', /not a URL/],
  ])('refuses %s and the server sees no request', async (_what, url, message) => {
    // `localhost` is no literal address, so it passes the first check and is refused only by the
    // lookup made while connecting.
    await expect(downloadRemoteImage(url())).rejects.toThrow(message);
    expect(requests).toBe(0);
  });
});
