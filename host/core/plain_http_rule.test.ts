/*
 * Runs the plain-http check and the classifier behind it against a fixed table of host names, so
 * no case depends on real DNS. Each URL goes in with the stub resolver; IP literals and https URLs
 * are settled without calling it. The first group looks at whether the check resolves or throws,
 * the second at the class returned.
 */
import { describe, expect, it } from 'vitest';
import { PLAIN_HTTP_REFUSAL } from '../../src/brisk_core/plain_http_rule';
import { checkPlainHttp, classifyPlainHttp } from './plain_http_rule';

/**
 * IPv6 answers are listed without brackets, as a DNS lookup gives them; the classifier adds them,
 * so `fd00::5` is compared as `[fd00::5]`.
 */
const names: Record<string, readonly string[]> = {
  'nas.home': ['192.168.1.20'],
  'dav.example': ['203.0.113.7'],
  'split.example': ['10.0.0.2', '203.0.113.8'],
  'v6.home': ['fd00::5'],
  'me.test': ['127.0.0.1', '::1'],
};
const resolve = (host: string) => {
  // An unlisted host rejects instead of answering an empty list, which drives the classifier's
  // catch branch; `nowhere.invalid` relies on this.
  const addresses = names[host];
  return addresses === undefined
    ? Promise.reject(new Error('ENOTFOUND'))
    : Promise.resolve(addresses);
};

describe('credentials over plain http', () => {
  it.each([
    'http://127.0.0.1/dav/',
    'http://192.168.1.5/dav/',
    'http://10.1.2.3/',
    'http://172.16.0.9/',
    'http://169.254.1.1/',
    'http://[fe80::1]/',
    'http://[::1]:8080/',
    'http://nas.home/dav/',
    'http://v6.home/',
    'https://203.0.113.9/dav/',
    'https://dav.example/',
  ])('%s passes', async (url) => {
    await expect(checkPlainHttp(new URL(url), resolve)).resolves.toBeUndefined();
  });

  it.each([
    'http://203.0.113.9/dav/',
    'http://172.32.0.1/',
    'http://[2001:db8::1]/',
    'http://dav.example/',
    // One public address among the answers is enough to refuse.
    'http://split.example/',
  ])('%s is refused', async (url) => {
    await expect(checkPlainHttp(new URL(url), resolve)).rejects.toThrow(PLAIN_HTTP_REFUSAL);
  });
});

describe('how a settings sheet is told about an address', () => {
  it.each([
    ['https://203.0.113.9/dav/', 'secure'],
    ['http://127.0.0.1:8080/dav/', 'loopback'],
    ['http://[::1]/', 'loopback'],
    ['http://me.test/', 'loopback'],
    ['http://192.168.1.5/dav', 'local'],
    ['http://169.254.1.1/', 'local'],
    ['http://nas.home/dav/', 'local'],
    ['http://v6.home/', 'local'],
    ['http://203.0.113.9/dav', 'refused'],
    ['http://split.example/', 'refused'],
    // A name that does not resolve is left to fail on its request.
    ['http://nowhere.invalid/', 'secure'],
  ])('%s is %s', async (url, expected) => {
    expect(await classifyPlainHttp(new URL(url), resolve)).toBe(expected);
  });
});
