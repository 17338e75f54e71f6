/*
 * Checks the pure text helpers of the LAN screens: parsing a typed address, writing a peer's
 * address, filtering a pairing code and formatting byte counts.
 */
import { describe, expect, it } from 'vitest';
import { lanFmtBytes, lanPeerAddress, lanPinDigits, parseLanTarget } from './lan_target';

describe('the receiver address as typed', () => {
  it.each([
    ['192.168.1.20', { host: '192.168.1.20', port: 6636 }],
    ['  192.168.1.20  ', { host: '192.168.1.20', port: 6636 }],
    ['192.168.1.20:7000', { host: '192.168.1.20', port: 7000 }],
    ['phone.local:1', { host: 'phone.local', port: 1 }],
    ['phone.local:65535', { host: 'phone.local', port: 65535 }],
    [':7000', { host: ':7000', port: 6636 }],
    ['fe80::1', { host: 'fe80::1', port: 6636 }],
    ['::', { host: '::', port: 6636 }],
    ['[fe80::1]', { host: 'fe80::1', port: 6636 }],
    ['[fe80::1]:7000', { host: 'fe80::1', port: 7000 }],
    ['192.168.1.20:0', null],
    ['192.168.1.20:65536', null],
    ['192.168.1.20:x', null],
    ['192.168.1.20:', null],
    ['192.168.1.20:70.5', null],
    ['[fe80::1]:0', null],
    ['[]:7000', null],
    // Each of these would send the request to another host or port than the one typed.
    ['192.168.1.20/evil', null],
    ['user@192.168.1.20', null],
    ['192.168.1.20?x', null],
    ['192.168 .1.20', null],
  ])('%j', (text, target) => {
    expect(parseLanTarget(text)).toEqual(target);
  });

  it('a peer shows its port only when it is not 6636', () => {
    expect(lanPeerAddress({ host: '10.0.0.2', port: 6636 })).toBe('10.0.0.2');
    expect(lanPeerAddress({ host: '10.0.0.2', port: 7000 })).toBe('10.0.0.2:7000');
  });
});

describe('small texts of the LAN screens', () => {
  // Filtering comes before the cut, so separators do not use up the six places. Full-width digits
  // are dropped too, as \D matches all but 0 to 9.
  it('a typed code keeps at most six digits and nothing else', () => {
    expect(lanPinDigits('1234567')).toBe('123456');
    expect(lanPinDigits('12a3-4 5')).toBe('12345');
    expect(lanPinDigits('１２３')).toBe('');
  });

  // 1.5 * 1024 * 1024 is 1572864 bytes, so units step by 1024.
  it('byte sizes read as the size and unit with one blank', () => {
    expect(lanFmtBytes(512)).toBe('512 B');
    expect(lanFmtBytes(1.5 * 1024 * 1024)).toBe('1.50 MB');
  });
});
