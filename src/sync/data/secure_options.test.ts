/*
 * Checks how a stored provider name selects a kind of remote, and how an option list is read,
 * saved and cleared. The tests run `SecureOptions` over an in-memory store without `readOptions`
 * or `saveOptions`, so reading and saving take the path through `get` and `set`, where the list is
 * parsed, redacted and merged in the app. The raw text in the store's map is compared with what
 * `read` gives back, which shows what is kept and what is hidden.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../logging';
import type { ISecureKVStorage } from '../../storage';
import { SecureOptions, SyncProviderType } from './secure_options';

/**
 * Exposes its `map`, so that a test can look at the raw stored text, which `SecureOptions` itself
 * does not hand out.
 */
function store(entries: Record<string, string> = {}): ISecureKVStorage & {
  readonly map: Map<string, string>;
} {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get: (key) => Promise.resolve(map.get(key)),
    has: (key) => Promise.resolve(map.has(key)),
    set: (key, value) => {
      map.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      map.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      map.clear();
      return Promise.resolve();
    },
  };
}

// `AppLogger.e` is shared by the tests. Without the restore, calls recorded in one test would
// still count in another that expects no log.
afterEach(() => vi.restoreAllMocks());

describe('SyncProviderType', () => {
  it.each([
    ['webdav', 'webdav'],
    ['s3', 's3'],
    ['', 'webdav'],
    ['ftp', 'webdav'],
    [undefined, 'webdav'],
  ])('the stored value %j selects %s', (stored, kind) => {
    expect(SyncProviderType.fromValue(stored).value).toBe(kind);
  });
});

describe('SecureOptions', () => {
  // The last two rows are valid JSON but not arrays of texts, so they show that parsing alone is
  // not enough for a list to be accepted.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['malformed JSON', '["a", '],
    ['a JSON object', '{"0":"a"}'],
    ['an array with a number', '["https://x", 3]'],
  ])('an entry that is %s reads as an empty list without a log', async (_what, text) => {
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const entries: Record<string, string> = text === undefined ? {} : { webDavOption: text };
    const options = new SecureOptions(store(entries), SyncProviderType.webdav);
    expect(await options.read()).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });

  it('a failing store read is logged with the key name and reads as empty', async () => {
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    // The spread copies the working store and replaces just `get`, so the rejection arises inside
    // the `try` of `read`.
    const failing = { ...store(), get: () => Promise.reject(new Error('keyring locked')) };
    expect(await new SecureOptions(failing, SyncProviderType.s3).read()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('sync options read failed: s3Option', expect.any(Error), {
      stackTrace: expect.any(String) as unknown,
    });
  });

  it('saves a JSON array under its own key and reads its secret only as set or not', async () => {
    const secure = store();
    const s3 = new SecureOptions(secure, SyncProviderType.s3);
    await s3._save(['https://s3.example', '', 'AKIA', ' secret ', 'bucket', '1']);
    expect(secure.map.get('s3Option')).toBe(
      '["https://s3.example","","AKIA"," secret ","bucket","1"]',
    );
    // Position 3 holds the secret and reads as `true`; the empty text at position 1 stays an empty
    // text.
    expect(await s3.read()).toEqual(['https://s3.example', '', 'AKIA', true, 'bucket', '1']);
    const seen = await s3.backendOptions();
    // Position 1 is left out because its stored text is empty.
    expect([0, 2, 3, 4, 5].map((i) => seen.isSet(i))).toEqual([true, true, true, true, true]);
    expect(seen.text(0)).toBe('https://s3.example');
    expect(seen.text(2)).toBe('AKIA');
    // The secret key never reaches the app as a text; an empty one on save keeps it.
    expect(seen.text(3)).toBe('');
    // Position 3 is empty here, so the merge fills in the stored " secret " with its spaces, while
    // position 2 changes to "AKIA2".
    await s3._save(['https://s3.example', '', 'AKIA2', '', 'bucket', '1']);
    expect(secure.map.get('s3Option')).toBe(
      '["https://s3.example","","AKIA2"," secret ","bucket","1"]',
    );
    // Over plain http the endpoint is another server: the secret key is not sent there.
    await s3._save(['https://s3.example', '', 'AKIA2', '', 'bucket', '0']);
    expect(secure.map.get('s3Option')).toBe('["https://s3.example","","AKIA2","","bucket","0"]');
    await s3._clear();
    expect(secure.map.has('s3Option')).toBe(false);
    expect(await s3.read()).toEqual([]);
  });
});
