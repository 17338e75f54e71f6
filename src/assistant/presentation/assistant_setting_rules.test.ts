/*
 * Pins the wording and decisions behind the assistant's settings: how a typed base URL is classed,
 * which text a thrown error becomes, and which label a stored permission id gets. Most cases are
 * table rows compared with exact strings, so editing a translation can fail a test here just as a
 * logic change can. The base URL suite first checks classification from text, then feeds each
 * class to the warning and error functions. One case sends errors through the catalogue import
 * with a stubbed runner, so that its failure path is covered together with the error texts.
 */
import { describe, expect, it } from 'vitest';
import { HttpErrorType, HttpException } from '../../http';
import { Translations } from '../../i18n';
import { TranslationsEn } from '../../i18n/translations_en';
import { ModelErrorKind, ModelException } from '../../models';
import { JobReplyError } from '../../utils';
import { presetImportOver } from '../data/preset_catalogue_import';
import { assistantNetworkErrorText } from './assistant_network_error_text';
import { AssistantPermissionMode, permissionModeLabel } from './assistant_permission_mode';
import { BaseUrlReach, baseUrlError, baseUrlReach, baseUrlWarning } from './base_url_rule';

/**
 * Both sets of texts are built directly, with no locale setup; the base Translations class carries
 * the Chinese texts, as the assertions on zh show.
 */
const en = new TranslationsEn();
const zh = new Translations();

describe('the base URL rule', () => {
  it.each([
    ['', BaseUrlReach.official],
    ['  ', BaseUrlReach.official],
    ['https://api.example.com/v1', BaseUrlReach.secure],
    ['https://203.0.113.5/v1', BaseUrlReach.secure],
    ['http://localhost:11434/v1', BaseUrlReach.loopback],
    ['http://ollama.localhost/v1', BaseUrlReach.loopback],
    ['http://127.0.0.1:8080/v1', BaseUrlReach.loopback],
    ['http://127.1/v1', BaseUrlReach.loopback],
    ['http://[::1]:8080/v1', BaseUrlReach.loopback],
    ['http://10.0.0.8/v1', BaseUrlReach.localNetwork],
    ['http://172.16.0.1/v1', BaseUrlReach.localNetwork],
    ['http://172.31.255.254/v1', BaseUrlReach.localNetwork],
    ['http://192.168.1.20:11434/v1', BaseUrlReach.localNetwork],
    ['http://169.254.10.1/v1', BaseUrlReach.localNetwork],
    ['http://[fe80::1]/v1', BaseUrlReach.localNetwork],
    ['http://[fd12:3456::1]/v1', BaseUrlReach.localNetwork],
    ['http://[::ffff:192.168.1.2]/v1', BaseUrlReach.localNetwork],
    ['http://172.32.0.1/v1', BaseUrlReach.refused],
    ['http://172.15.0.1/v1', BaseUrlReach.refused],
    ['http://203.0.113.5/v1', BaseUrlReach.refused],
    ['http://[2001:db8::1]/v1', BaseUrlReach.refused],
    // A name other than localhost counts as outside: the stream refuses it the same way.
    ['http://my-nas.lan:11434/v1', BaseUrlReach.refused],
    ['ftp://192.168.1.2/v1', BaseUrlReach.invalid],
    ['api.example.com/v1', BaseUrlReach.invalid],
  ])('%s reads as %s', (text, reach) => {
    expect(baseUrlReach(text)).toBe(reach);
  });

  it('warns for the local network only and refuses what the stream would refuse', () => {
    // Object.values follows the declaration order of the enum, so the expected rows must keep that
    // order, and a new member fails this test until it gets a row. Undefined becomes null to make
    // "no message" explicit in the table.
    const cases = Object.values(BaseUrlReach).map((reach) => [
      reach,
      baseUrlWarning(reach, en) ?? null,
      baseUrlError(reach, en) ?? null,
    ]);
    expect(cases).toEqual([
      ['official', null, null],
      ['secure', null, null],
      ['loopback', null, null],
      ['localNetwork', 'Plain http: traffic to this address is not encrypted', null],
      [
        'refused',
        null,
        'Plain http is only allowed to this device or your own network; use https for this address',
      ],
      ['invalid', null, 'Enter an address that starts with https:// or http://'],
    ]);
    expect(baseUrlWarning(BaseUrlReach.localNetwork, zh)).toBe('明文 http：与此地址的通信未加密');
    expect(baseUrlError(BaseUrlReach.refused, zh)).toBe(
      '仅允许对本机或局域网地址使用 http，此地址请使用 https',
    );
  });
});

describe('assistantNetworkErrorText', () => {
  // Three unrelated error types share the unreadable-response text: a SyntaxError, a
  // ModelException of wrong type and a decode failure. A status error built without a status reads
  // as 0, and a thrown value that is no Error at all still gets the general text.
  it.each([
    [new SyntaxError('Unexpected token'), "Couldn't read the response"],
    [
      new ModelException(ModelErrorKind.wrongType, 'Preset cache: not JSON text'),
      "Couldn't read the response",
    ],
    [new HttpException(HttpErrorType.timeout, 'slow'), 'Connection timed out'],
    [
      new HttpException(HttpErrorType.connection, 'down'),
      'Network unavailable — check your connection',
    ],
    [new HttpException(HttpErrorType.statusCode, 'x', 503), 'Server returned 503'],
    [new HttpException(HttpErrorType.statusCode, 'x'), 'Server returned 0'],
    [new HttpException(HttpErrorType.decode, 'no ids'), "Couldn't read the response"],
    [new HttpException(HttpErrorType.request, 'refused'), 'Request failed'],
    [new HttpException(HttpErrorType.redirect, 'moved'), 'Request failed'],
    [new HttpException(HttpErrorType.unknown, '?'), 'Request failed'],
    [new TypeError('x is undefined'), 'Request failed'],
    ['a thrown text', 'Request failed'],
  ])('%s reads as %j', (error, text) => {
    expect(assistantNetworkErrorText(error, en)).toBe(text);
  });

  it('never repeats the message of the error, which may echo what a server was sent', () => {
    const error = new HttpException(HttpErrorType.request, 'invalid key sk-secret');
    expect(assistantNetworkErrorText(error, en)).not.toContain('sk-secret');
    expect(
      assistantNetworkErrorText(new HttpException(HttpErrorType.statusCode, '', 401), zh),
    ).toBe('服务器返回 401');
  });

  it('reads a catalogue the import worker could not parse as unreadable, and a stopped worker as failed', async () => {
    // The stub rejects before anything parses the text, so its content does not matter. Both
    // outcomes resolve to a string: an import that unexpectedly succeeded would yield 'imported'
    // and fail the comparison instead of passing unnoticed.
    const failingWith = (error: Error) =>
      presetImportOver({ run: () => Promise.reject(error) })
        .run({ text: '{', logoBaseUrl: '' })
        .then(
          () => 'imported',
          (e: unknown) => assistantNetworkErrorText(e, en),
        );
    expect(await failingWith(new JobReplyError('SyntaxError: Unexpected end of JSON input'))).toBe(
      "Couldn't read the response",
    );
    expect(await failingWith(new Error('the model catalogue import stopped'))).toBe(
      'Request failed',
    );
  });
});

describe('the permission mode', () => {
  it('reads every stored id, and anything unknown as asking before changes', () => {
    // 'FULL' shows that ids match by exact case. Whatever is not recognised, including an empty or
    // missing id, must land on the mode that asks, so a damaged setting cannot widen what the
    // assistant may do.
    const read = ['confirm', 'auto', 'full', 'FULL', '', 'yolo', undefined].map((id) =>
      permissionModeLabel(en, AssistantPermissionMode.fromId(id)),
    );
    expect(read).toEqual([
      'Ask before changes',
      'Auto edit',
      'Full access',
      'Ask before changes',
      'Ask before changes',
      'Ask before changes',
      'Ask before changes',
    ]);
  });
});
