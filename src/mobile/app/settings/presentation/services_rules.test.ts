/*
 * Checks the address rules, the endpoint choice and the outcomes of saving a secret against fixed
 * English and Chinese texts. The address tables compare the whole check result, so {} means
 * neither an error nor a warning. The secret tests hand saveSecret a recording environment whose
 * calls land in one list, which proves their order as well as their content without a real store
 * or toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qweatherBaseUrl } from '../../../../editor/data';
import { AppLocale, buildTranslations } from '../../../../i18n';
import { AppLogger } from '../../../../logging';
import { DayloomSecureKVs } from '../../../../storage';
import {
  endpointCheck,
  endpointChoice,
  endpointSubtitle,
  officialHubHost,
  qweatherHostCheck,
  saveSecret,
  SecretSaveOutcome,
  type SecretSaveEnv,
} from './services_rules';

/**
 * Awaited at the top level because the QWeather table below reads `en` while the tests are still
 * being collected, before a beforeAll hook would run.
 */
const en = await buildTranslations(AppLocale.en);
const zh = await buildTranslations(AppLocale.zh);
const warning = 'Plain http: traffic to this address is not encrypted';
const refused =
  'Plain http is only allowed to this device or your own network; use https for this address';

// Takes the spy off AppLogger again, so the failed-write test does not silence the logger for the
// tests after it.
afterEach(() => vi.restoreAllMocks());

describe('the model download endpoint', () => {
  it.each([
    ['', 'Official · huggingface.co', '官方 · huggingface.co'],
    ['   ', 'Official · huggingface.co', '官方 · huggingface.co'],
    ['mirror.example:8080/', 'Custom · mirror.example:8080', '自定义 · mirror.example:8080'],
    ['http://192.168.1.20:5000//', 'Custom · 192.168.1.20:5000', '自定义 · 192.168.1.20:5000'],
  ])('%j is shown as %j', (stored, english, chinese) => {
    expect(endpointSubtitle(stored, en)).toBe(english);
    expect(endpointSubtitle(stored, zh)).toBe(chinese);
  });

  it('names the public hub by its host', () => {
    expect(officialHubHost()).toBe('huggingface.co');
  });

  it.each([
    ['https://hf-mirror.example', {}],
    ['hf-mirror.example', {}],
    ['http://127.0.0.1:9000', {}],
    ['http://localhost:9000', {}],
    ['http://192.168.1.20:5000', { warning }],
    ['http://169.254.3.4', { warning }],
    ['http://[fd00::1]:8080', { warning }],
    ['http://hub.example', { error: refused }],
    ['http://8.8.8.8', { error: refused }],
    ['ftp://hub.example', { error: 'Enter an address that starts with https:// or http://' }],
  ])('%j: %j', (text, check) => {
    expect(endpointCheck(text, en)).toEqual(check);
  });

  it('stores "" for the official hub, the trimmed address for a custom one, nothing for blanks', () => {
    expect(endpointChoice(false)).toBe('');
    expect(endpointChoice(false, 'ignored')).toBe('');
    // Only the outer blanks go; the trailing slash is stored as typed and is dropped only when the
    // address is shown.
    expect(endpointChoice(true, '  mirror.example:8080/ ')).toBe('mirror.example:8080/');
    // A blank custom address gives undefined and not "", because "" would switch to the official
    // hub.
    expect(endpointChoice(true, '   ')).toBeUndefined();
    expect(endpointChoice(true, undefined)).toBeUndefined();
    expect(endpointChoice(undefined)).toBeUndefined();
  });
});

describe('the QWeather host', () => {
  // The last column ties the prompt to the requests: each text refused with an error also has a
  // null base address. A path with a query, or a user name before the host, is invalid even
  // without plain http.
  it.each([
    ['abc.qweatherapi.com', {}, 'https://abc.qweatherapi.com'],
    ['https://abc.qweatherapi.com/', {}, 'https://abc.qweatherapi.com'],
    ['http://127.0.0.1:8080', {}, 'http://127.0.0.1:8080'],
    ['http://10.0.0.5:8080', { warning }, 'http://10.0.0.5:8080'],
    ['http://weather.example', { error: refused }, null],
    ['weather.example/v7?x=1', { error: en.app.servicesPage.apiHostInvalid }, null],
    ['https://user@weather.example', { error: en.app.servicesPage.apiHostInvalid }, null],
  ])('%j: %j, requests go to %j', (text, check, base) => {
    expect(qweatherHostCheck(text, en)).toEqual(check);
    expect(qweatherBaseUrl(text)).toBe(base);
  });
});

describe('saving a secret', () => {
  // Builds an environment around the given `write`; `shown` is the fixed answer to whether the
  // page is still there. The events list is shared with the caller, so it fills while saveSecret
  // runs.
  function env(write: SecretSaveEnv['write'], shown = true) {
    const events: string[] = [];
    return {
      events,
      env: {
        write,
        stillShown: () => shown,
        invalidate: (key) => events.push(`invalidate ${key.name}`),
        success: (m) => events.push(`success ${m}`),
        error: (m) => events.push(`error ${m}`),
      } satisfies SecretSaveEnv,
    };
  }

  it('stores the trimmed text, tells the readers and says so', async () => {
    const stored = new Map<string, string>();
    const { events, env: e } = env(async (key, value) => void stored.set(key.name, value));
    const outcome = await saveSecret(DayloomSecureKVs.qweatherKey, '  k-123 ', e, en);
    expect(outcome).toBe(SecretSaveOutcome.saved);
    expect(stored.get('qweatherKey')).toBe('k-123');
    // The readers are told before the success message appears, and each happens once.
    expect(events).toEqual(['invalidate qweatherKey', 'success Saved']);
  });

  it('stores nothing for a blank or cancelled prompt', async () => {
    const write = vi.fn(async () => undefined);
    const { events, env: e } = env(write);
    // All three become "" after trimming, so saveSecret returns before it reaches the write.
    for (const typed of ['', '   ', undefined]) {
      expect(await saveSecret(DayloomSecureKVs.tiandituKey, typed, e, en)).toBe(
        SecretSaveOutcome.skipped,
      );
    }
    expect(write).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('logs and reports a failed write and keeps the stored value', async () => {
    const logged: [string, unknown][] = [];
    // Replaces the logger and keeps the message and the error; the stack trace option passed as
    // third argument is not recorded.
    vi.spyOn(AppLogger, 'e').mockImplementation((message: string, error?: unknown) => {
      logged.push([message, error]);
    });
    const stored = new Map([['tiandituKey', 'old']]);
    const failure = new Error('keyring locked');
    const { events, env: e } = env(async () => {
      throw failure;
    });
    expect(await saveSecret(DayloomSecureKVs.tiandituKey, 'new', e, zh)).toBe(
      SecretSaveOutcome.failed,
    );
    expect(logged).toEqual([['保存 DayloomSecureKVs.tiandituKey 失败', failure]]);
    // No invalidation is expected, because a failed write leaves the readers with nothing new to
    // read.
    expect(events).toEqual(['error 保存失败，请重试']);
    expect(stored.get('tiandituKey')).toBe('old');
  });

  it('does nothing more once the page has gone', async () => {
    // The write succeeds here; the false makes saveSecret stop right after it, so neither an
    // invalidation nor a message is recorded.
    const { events, env: e } = env(async () => undefined, false);
    expect(await saveSecret(DayloomSecureKVs.qweatherKey, 'k', e, en)).toBe(
      SecretSaveOutcome.pageGone,
    );
    expect(events).toEqual([]);
  });
});
