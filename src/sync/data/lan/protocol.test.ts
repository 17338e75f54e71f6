/*
 * Pins the pure helpers of the LAN transfer protocol with fixed inputs and expected results:
 * version texts, byte encodings, pairing codes and the protocol checks on both sides of the
 * handshake. No connection is opened; package information comes in as a function and handshake
 * bodies are plain objects. Table-driven cases pass their input or a label as the message of
 * `expect`, so a failure names its case. Random output is checked by shape and range, since its
 * value cannot be predicted. The tests share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../i18n';
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  checkLanHandshake,
  hexToBytes,
  isLanPin,
  lanDisplayVersion,
  lanGeneratePin,
  lanHandshakeReply,
  lanLocalAppVersion,
  lanRandomHex,
  lanRequestProtocolMatches,
  lanTxtRecord,
  lanVersionMismatchText,
} from './protocol';

describe('version texts', () => {
  it('shows a version for messages', () => {
    // The split is at the first "+" and only when its index is above 0: "1+2+3" keeps "2+3" as the
    // build part, while "+41" has nothing in front and stays whole.
    const cases: [string | null | undefined, string][] = [
      ['2.3.0+41', '2.3.0 (41)'],
      ['2.3.0', '2.3.0'],
      ['+41', '+41'],
      ['2.3.0+', '2.3.0 ()'],
      ['1+2+3', '1 (2+3)'],
      ['', 'unknown'],
      [null, 'unknown'],
      [undefined, 'unknown'],
    ];
    for (const [text, shown] of cases) expect(lanDisplayVersion(text), String(text)).toBe(shown);
  });

  it('builds this device’s version text from the package information and never fails', async () => {
    const info = (version: string, buildNumber: string) => () =>
      Promise.resolve({ appName: 'Dayloom', packageName: 'dayloom', version, buildNumber });
    expect(await lanLocalAppVersion(info('2.3.0', '41'))).toBe('2.3.0+41');
    expect(await lanLocalAppVersion(info('2.3.0', ''))).toBe('2.3.0');
    // The rejection is awaited inside the `try`, so the caller gets a text, not a rejected
    // promise.
    expect(await lanLocalAppVersion(() => Promise.reject(new Error('no bridge')))).toBe('unknown');
  });

  it('puts both display versions into the 426 text in the receiver’s language', () => {
    expect(lanVersionMismatchText(AppLocale.zh, '2.3.0+41', null)).toBe(
      '版本不兼容：发送方 2.3.0 (41)，接收方 unknown。请将两台设备的 Dayloom 升级到同一版本',
    );
    expect(lanVersionMismatchText(AppLocale.en, '2.3.0', '2.4.0+7')).toBe(
      'Version mismatch: sender 2.3.0, receiver 2.4.0 (7). Update Dayloom on both devices to the same version',
    );
  });

  it('advertises protocol 6 in the TXT record', () => {
    // The number is text here, whereas the handshake reply must carry it as a JSON number.
    expect(lanTxtRecord('2.3.0+41')).toEqual({ proto: '6', ver: '2.3.0+41' });
  });
});

describe('hex and base64', () => {
  it('writes and reads hex', () => {
    expect(bytesToHex(Uint8Array.of(0, 10, 255))).toBe('000aff');
    expect(bytesToHex(new Uint8Array(0))).toBe('');
    // Three characters give 3 >> 1 = 1 pair: "ab" is 171 and the "c" is dropped.
    expect(hexToBytes('abc')).toEqual(Uint8Array.of(171));
    expect(hexToBytes('00AaFf')).toEqual(Uint8Array.of(0, 170, 255));
    expect(() => hexToBytes('0g')).toThrow();
    // `parseInt('+1', 16)` would return 1, so only the pattern test on each pair makes this throw.
    expect(() => hexToBytes('+1')).toThrow();
    expect(lanRandomHex(16)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('reads only canonical standard base64', () => {
    const bytes = Uint8Array.of(0xfb, 0xff, 0x00, 0x10);
    expect(bytesToBase64(bytes)).toBe('+/8AEA==');
    expect(base64ToBytes('+/8AEA==')).toEqual(bytes);
    // "+/8AEB==" differs from the good text only in bits that `atob` ignores; encoding the result
    // again gives "+/8AEA==", and that mismatch refuses it.
    for (const bad of ['-_8AEA==', '+/8AEA', '+/8AEB==', ' +/8AEA==', '+/8A\nEA==']) {
      expect(base64ToBytes(bad), bad).toBeNull();
    }
    // Longer than one chunk of the encoder.
    const large = new Uint8Array(70_000).map((_, i) => i * 7);
    // 70,000 bytes take three chunks of at most 32,768.
    expect(bytesToHex(base64ToBytes(bytesToBase64(large))!)).toBe(bytesToHex(large));
  });
});

describe('pairing codes', () => {
  it('draws six digits from 100000 to 999999', () => {
    for (let i = 0; i < 2_000; i++) {
      const code = lanGeneratePin();
      expect(code).toMatch(/^[0-9]{6}$/);
      expect(Number(code)).toBeGreaterThanOrEqual(100_000);
      expect(Number(code)).toBeLessThanOrEqual(999_999);
    }
  });

  it('accepts exactly six digits without a leading 0', () => {
    for (const code of ['100000', '999999', '482913']) expect(isLanPin(code), code).toBe(true);
    for (const code of ['099999', '12345', '1234567', ' 123456', '12345a', '１２３４５６']) {
      expect(isLanPin(code), code).toBe(false);
    }
  });
});

describe('version rules of the handshake', () => {
  it('answers 426 unless a request’s protocol header reads as the integer 6', () => {
    // "6.0" equals 6 as a number but fails the digits-only pattern; "06" passes both.
    const cases: [string | null | undefined, boolean][] = [
      ['6', true],
      [' 6 ', true],
      ['+6', true],
      ['06', true],
      ['5', false],
      ['6.0', false],
      ['7', false],
      ['six', false],
      ['', false],
      [null, false],
      [undefined, false],
    ];
    for (const [value, ok] of cases)
      expect(lanRequestProtocolMatches(value), String(value)).toBe(ok);
  });

  it('lets a sender go on only with proto 6 as a number, and tells another protocol apart', () => {
    const base = { app: 'dayloom', ver: '2.3.0+41', salt: '00'.repeat(16) };
    const reply = lanHandshakeReply(base.ver, base.salt, 'c2hhcmU=');
    expect(Object.keys(reply)).toEqual(['app', 'proto', 'ver', 'salt', 'pake']);
    expect(checkLanHandshake(JSON.parse(JSON.stringify(reply)))).toEqual({ kind: 'ok', reply });

    // App and salt are checked before the protocol, and the share last, so a missing share is
    // invalid only under proto 6.
    const cases: [string, unknown, ReturnType<typeof checkLanHandshake>['kind']][] = [
      ['proto 5', { ...base, proto: 5 }, 'otherProtocol'],
      ['"6" as text', { ...base, proto: '6', pake: 'c2hhcmU=' }, 'otherProtocol'],
      ['proto missing', { ...base, pake: 'c2hhcmU=' }, 'otherProtocol'],
      ['proto 6 without a share', { ...base, proto: 6 }, 'invalid'],
      ['another app', { ...base, app: 'other', proto: 6, pake: 'c2hhcmU=' }, 'invalid'],
      ['salt not a text', { ...base, salt: 1, proto: 6, pake: 'c2hhcmU=' }, 'invalid'],
      ['not an object', [base], 'invalid'],
      ['null', null, 'invalid'],
    ];
    for (const [why, body, kind] of cases) expect(checkLanHandshake(body).kind, why).toBe(kind);
    expect(checkLanHandshake({ ...base, proto: 5 })).toEqual({
      kind: 'otherProtocol',
      ver: '2.3.0+41',
    });
  });
});
