/*
 * Exercises the mapping from cache paths to host addresses and the choice between share sheet and
 * download. Fixed platform directories are set before each test, and the sharer gets its share
 * API, download starter and file fetch as fakes, so neither a browser nor a host is needed.
 * Downloads are recorded as pairs of address and name, which lets a test show that one route was
 * taken and the other was not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformService } from '../platform';
import { AppFiles } from './app_files';
import { BrowserFileSharer, cacheFileAddress, ShareOutcome, type WebShare } from './file_share';

beforeEach(async () => {
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve('/data/dayloom'),
    cacheDirectory: () => Promise.resolve('/cache/dayloom'),
  });
});
afterEach(() => {
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
});

const zip = '/cache/dayloom/legacy-export-1/昼织手札2026-12-27备份.zip';

describe('cacheFileAddress', () => {
  // `/cache/dayloomx/file.log` begins with the root's text but not with root plus slash, so a bare
  // prefix check would wrongly accept it. `/cache/dayloom/` leaves a single empty part, and `..`
  // is refused as a part, not resolved. Parts are encoded one by one: the slashes between them
  // survive while `?` and `#` become %3F and %23.
  it.each([
    [zip, `/f/cache/legacy-export-1/${encodeURIComponent('昼织手札2026-12-27备份.zip')}`],
    ['/cache/dayloom/migration_failure.log', '/f/cache/migration_failure.log'],
    ['/cache/dayloom/a b?#.log', '/f/cache/a%20b%3F%23.log'],
    ['/cache/dayloom/../secret.txt', null],
    ['/cache/dayloomx/file.log', null],
    ['/data/dayloom/error.log', null],
    ['/cache/dayloom/', null],
  ])('%s → %s', (path, address) => {
    expect(cacheFileAddress(path)).toBe(address);
  });
});

describe('BrowserFileSharer', () => {
  function sharer(web: WebShare | undefined, downloads: string[][]): BrowserFileSharer {
    return new BrowserFileSharer(
      () => web,
      (url, name) => {
        downloads.push([url, name]);
        // True means the download was offered; a false here would make shareFiles throw.
        return true;
      },
      () => Promise.resolve(new Blob(['PK'])),
    );
  }

  it('without the Web Share API offers a download, which counts as shared', async () => {
    const downloads: string[][] = [];
    expect(await sharer(undefined, downloads).shareFile(zip, 'application/zip')).toBe(
      ShareOutcome.shared,
    );
    expect(downloads).toEqual([[cacheFileAddress(zip), '昼织手札2026-12-27备份.zip']]);
  });

  it('hands the file to the share sheet; closing it is a dismissal, not a download', async () => {
    const shared: File[] = [];
    let abort = false;
    const web: WebShare = {
      canShare: () => true,
      share: (data) => {
        // shareFiles looks only at the error's name: AbortError becomes a dismissal, while any
        // other rejection is rethrown.
        if (abort) return Promise.reject(new DOMException('closed', 'AbortError'));
        shared.push(...data.files);
        return Promise.resolve();
      },
    };
    const downloads: string[][] = [];
    expect(await sharer(web, downloads).shareFile(zip, 'application/zip')).toBe(
      ShareOutcome.shared,
    );
    expect(shared.map((f) => [f.name, f.type])).toEqual([
      ['昼织手札2026-12-27备份.zip', 'application/zip'],
    ]);
    // The fake reads this flag when share is called, so the same object now acts as a sheet the
    // user closes.
    abort = true;
    expect(await sharer(web, downloads).shareFile(zip, 'application/zip')).toBe(
      ShareOutcome.dismissed,
    );
    expect(downloads).toEqual([]);
  });

  it('shares several files with a text in one sheet, or downloads each without one', async () => {
    const cards = ['/cache/dayloom/export/1/out/a.png', '/cache/dayloom/export/1/out/b.png'];
    const asked: { names: string[]; text?: string }[] = [];
    const web: WebShare = {
      canShare: (data) => data.files.length > 0,
      share: (data) => {
        asked.push({ names: data.files.map((f) => f.name), text: data.text });
        return Promise.resolve();
      },
    };
    const downloads: string[][] = [];
    expect(await sharer(web, downloads).shareFiles(cards, 'image/png', 'Shared from Dayloom')).toBe(
      ShareOutcome.shared,
    );
    expect(asked).toEqual([{ names: ['a.png', 'b.png'], text: 'Shared from Dayloom' }]);
    expect(downloads).toEqual([]);
    // The text has no place on this route, since the download starter takes only an address and a
    // name.
    await sharer(undefined, downloads).shareFiles(cards, 'image/png', 'Shared from Dayloom');
    expect(downloads.map(([, name]) => name)).toEqual(['a.png', 'b.png']);
    // One file outside the cache refuses the whole share before anything is offered.
    const before = downloads.length;
    await expect(
      sharer(undefined, downloads).shareFiles([cards[0]!, '/data/dayloom/x.png'], 'image/png'),
    ).rejects.toThrow('Only files of the cache directory can be shared');
    expect(downloads.length).toBe(before);
  });

  it('refuses a file outside the cache directory', async () => {
    // The refusal is thrown inside the async shareFiles, to which shareFile delegates, so it
    // arrives as a rejected promise and not as a synchronous throw.
    await expect(
      sharer(undefined, []).shareFile('/data/dayloom/error.log', 'text/plain'),
    ).rejects.toThrow('Only files of the cache directory can be shared');
  });
});
