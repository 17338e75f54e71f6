/*
 * Pins down which base URLs may carry an API key: an accepted URL must give null, a refused one a
 * message that contains the expected fragment. Several rows sit next to the bounds of the address
 * ranges, so a shifted bound fails by name.
 */
import { describe, expect, it } from 'vitest';
import { keyedBaseUrlRefusal } from './keyed_base_url';

describe('keyedBaseUrlRefusal', () => {
  it.each([
    'https://api.example.com/v1',
    'https://203.0.113.9:8443',
    'http://127.0.0.1:11434/v1',
    'http://127.8.0.1/',
    'http://localhost:1234/v1',
    'http://models.localhost/',
    'http://10.1.2.3/v1',
    'http://172.16.0.5/',
    'http://172.31.255.1/',
    'http://192.168.1.20:8080/v1',
    'http://169.254.10.1/',
    'http://0x7f.1/', // the URL parser reads this as 127.0.0.1
    'http://[::1]:8080/',
    'http://[fd12:3456::1]/',
    'http://[fe80::1]/',
    'http://[::ffff:192.168.0.9]/',
  ])('lets the key go to %s', (url) => {
    expect(keyedBaseUrlRefusal(url)).toBeNull();
  });

  it.each([
    ['http://api.example.com/v1', 'cross the internet in the clear'],
    ['http://203.0.113.9/v1', 'cross the internet in the clear'],
    ['http://172.32.0.1/', 'cross the internet in the clear'],
    ['http://100.64.0.1/', 'cross the internet in the clear'],
    ['http://[2001:db8::1]/', 'cross the internet in the clear'],
    ['http://[::ffff:8.8.8.8]/', 'cross the internet in the clear'],
    ['http://nas.lan:11434/', 'cross the internet in the clear'],
    ['http://localhost.example.com/', 'cross the internet in the clear'],
    ['ftp://127.0.0.1/', 'not ftp:'],
    ['api.example.com/v1', 'not an absolute'],
    ['', 'not an absolute'],
  ])('refuses %s and says why', (url, why) => {
    expect(keyedBaseUrlRefusal(url)).toContain(why);
  });

  // The message is built from `url.origin`, which holds scheme, host and port, so user info drops
  // out too.
  it('names only the origin, never the path or query of the URL', () => {
    const why = keyedBaseUrlRefusal('http://user:pw@api.example.com/v1?key=sk-123');
    expect(why).toContain('http://api.example.com');
    expect(why).not.toContain('sk-123');
    expect(why).not.toContain('pw');
  });
});
