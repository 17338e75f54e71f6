import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../../../i18n';
import {
  normalizeEndpoint,
  optionText,
  s3Options,
  savedHostOf,
  secretStored,
  storedUseHttps,
  validateS3,
  validateWebDav,
  webDavOptions,
} from './backend_form';

const en = (await buildTranslations(AppLocale.en)).sync.screens;
const zh = (await buildTranslations(AppLocale.zh)).sync.screens;

describe('the backend sheets', () => {
  it.each([
    ['https://minio.example:443/bucket', { endpoint: 'minio.example', useHttps: true }],
    ['https://minio.example:9000/data', { endpoint: 'minio.example:9000', useHttps: true }],
    ['http://minio.example', { endpoint: 'minio.example', useHttps: false }],
    ['http://minio.example:80/', { endpoint: 'minio.example', useHttps: false }],
    ['HTTPS://Minio.Example', { endpoint: 'minio.example', useHttps: true }],
    ['ftp://files.example:21', { endpoint: 'files.example:21', useHttps: false }],
    ['minio.example:9000', null],
    ['https://', null],
  ])('the endpoint %j becomes %j', (typed, expected) => {
    expect(normalizeEndpoint(typed)).toEqual(expected);
  });

  it('reads stored lists by position, a secret only as set, HTTPS on unless "0"', () => {
    const five = ['s3.example', '', 'AKIA', true, 'bucket'];
    expect(storedUseHttps(five)).toBe(true);
    expect(storedUseHttps([...five, '0'])).toBe(false);
    expect(storedUseHttps([...five, '1'])).toBe(true);
    expect(optionText(five, 3)).toBe('');
    expect(optionText(five, 9)).toBe('');
    expect(secretStored(five, 3)).toBe(true);
    expect(secretStored(['https://dav.example/', 'ann', false], 2)).toBe(false);
  });

  it('stores the secret untrimmed and the rest trimmed', () => {
    expect(webDavOptions(' https://dav.example/ ', ' ann ', ' pass ')).toEqual([
      'https://dav.example/',
      'ann',
      ' pass ',
    ]);
    expect(
      s3Options({
        endpoint: ' s3.example ',
        region: ' eu ',
        accessKey: ' AKIA ',
        secretKey: '  sk  ',
        bucket: ' b1 ',
        useHttps: false,
      }),
    ).toEqual(['s3.example', 'eu', 'AKIA', '  sk  ', 'b1', '0']);
  });

  it.each([
    ['', 'ann', { url: 'Server address is required' }],
    ['ftp://dav.example/', 'ann', { url: "That address doesn't look right" }],
    ['dav.example/dav', 'ann', { url: "That address doesn't look right" }],
    ['http:dav.example', 'ann', { url: "That address doesn't look right" }],
    ['https://', 'ann', { url: "That address doesn't look right" }],
    [
      'https://ann:secret@dav.example/',
      'ann',
      { url: 'Put the user name and password in their own fields, not in the address' },
    ],
    ['https://dav.example/', ' ', { user: 'Username is required' }],
    ['http://192.168.1.5/dav', 'ann', {}],
  ])('the WebDAV address %j with user %j gives %j', (url, user, errors) => {
    expect(validateWebDav(en, url, user)).toEqual(errors);
  });

  it('words the required fields in Chinese without a blank', () => {
    expect(validateWebDav(zh, '', '')).toEqual({
      url: '服务器地址不能为空',
      user: '用户名不能为空',
    });
  });

  it('asks for every S3 field, but an empty secret key keeps a stored one', () => {
    const blank = { endpoint: ' ', bucket: '', accessKey: '', secretKey: '' };
    expect(validateS3(en, blank, false)).toEqual({
      endpoint: 'Endpoint is required',
      bucket: 'Bucket is required',
      accessKey: 'Access Key is required',
      secretKey: 'Secret Key is required',
    });
    const filled = { endpoint: 's3.example', bucket: 'b', accessKey: 'AKIA', secretKey: '' };
    expect(validateS3(en, filled, true)).toEqual({});
    expect(validateS3(en, { ...filled, secretKey: '   ' }, true)).toEqual({
      secretKey: 'Secret Key is required',
    });
  });

  it.each([
    ['https://Dav.Example:8443/remote.php/dav/', 'dav.example'],
    ['not a url', null],
    ['file:///tmp/x', null],
  ])('the stored address %j shows the host %j', (url, host) => {
    expect(savedHostOf(url)).toBe(host);
  });
});
