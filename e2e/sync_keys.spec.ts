/*
 * Takes two devices through the life of an encryption key on one shared remote, and checks each
 * step both in the dialogs and in the files on the server's disk. `populate` builds a plain
 * remote, `openPage` connects a host to it, and `listing` takes snapshots that later steps compare
 * with earlier ones. The first device encrypts, decrypts and encrypts again, while the second
 * unlocks with the password and later has to reset because it no longer fits. The order matters,
 * since each step starts from the remote state the one before it left.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Browser, Page, TestInfo } from '@playwright/test';
import { hasApache, startApacheDav, type StoreServer } from '../host/core/testing/store_servers';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost, type TestHost } from './start_host';

// The sync key flows on "#/dev/sync-keys" at a phone's size, two data directories (two hosts)
// against one Apache WebDAV folder that the test starts and fills.

const apache = await hasApache();
const phone = { width: 390, height: 844 };
/**
 * The first ten bytes expected of an encrypted object. They are all ASCII, so `MAGIC.length` is
 * also their length in bytes.
 */
const MAGIC = 'DL-ENC-V1\n';

/**
 * Labels and messages by language. `cleared` is a pattern because the number of files in the
 * message is not fixed here.
 */
const texts = {
  en: {
    davUrl: 'Address',
    davUser: 'User',
    davPassword: 'Password',
    keyPassword: 'New encryption password',
    sheetPassword: 'Encryption password',
    sheetConfirmation: 'Confirm the password',
    saveDav: 'Save WebDAV',
    turnOn: 'Turn on or change password',
    turnOff: 'Turn off encryption',
    check: 'Check the key before a sync',
    encryptTitle: 'Encrypt cloud data?',
    continue: 'Continue',
    remoteEncrypted: 'Remote data encrypted:',
    encryptedTitle: 'Cloud data is encrypted',
    unlock: 'Unlock',
    wrong: 'Wrong password',
    unlocked: 'Unlocked',
    turnOffTitle: 'Turn off encryption?',
    off: 'Encryption is off',
    forgot: 'Forgot password?',
    resetTitle: 'Reset cloud?',
    clearAndReset: 'Clear and reset',
    newPasswordTitle: 'End-to-end encryption',
    turnOnEncryption: 'Turn on encryption',
    cleared: /Cleared \d+ files/,
  },
  zh: {
    davUrl: '地址',
    davUser: '用户名',
    davPassword: '密码',
    keyPassword: '新的加密密码',
    sheetPassword: '加密密码',
    sheetConfirmation: '确认密码',
    saveDav: '保存 WebDAV',
    turnOn: '开启或修改密码',
    turnOff: '关闭加密',
    check: '同步前检查密钥',
    encryptTitle: '加密云端数据？',
    continue: '继续',
    remoteEncrypted: '云端已加密：',
    encryptedTitle: '云端数据已加密',
    unlock: '解锁',
    wrong: '密码不正确',
    unlocked: '已解锁',
    turnOffTitle: '关闭加密？',
    off: '加密已关闭',
    forgot: '忘记密码？',
    resetTitle: '重置云端？',
    clearAndReset: '清空并重置',
    newPasswordTitle: '端到端加密',
    turnOnEncryption: '开启加密',
    cleared: /已清空 \d+ 个文件/,
  },
} as const;

/**
 * The image name has to agree with two places in `populate`: the manifest's "image/a.jpg" and the
 * stored object "media/image/a.jpg".
 */
const entry = {
  id: 'e1',
  content: '{"type":"doc"}',
  contentText: '今天下雨',
  imageName: ['a.jpg'],
};

// What a remote looks like after a device pushed one entry with an image, a category, a tag and
// a place, unencrypted.
async function populate(server: StoreServer): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  // Parents come before children, because MKCOL does not create missing parent folders. The empty
  // string stands for the remote's folder itself.
  for (const folder of ['', 'diary/', 'category/', 'tag/', 'place/', 'media/', 'media/image/']) {
    const made = await fetch(server.address + folder, {
      method: 'MKCOL',
      headers: { authorization: auth },
    });
    // Accepts 201 alone, so the folder must not exist yet and each test needs a name of its own.
    // The server's answer goes into the failure message.
    expect(made.status, `MKCOL ${folder}: ${await made.text()}`).toBe(201);
  }
  // Each manifest key pairs a letter with an object's id: "d:e1" belongs to "diary/e1.json" and
  // "c:c1" to "category/c1.json". The image is raw bytes instead of text, so the later comparison
  // also covers binary content.
  const objects: Record<string, string | Blob> = {
    'manifest.json': JSON.stringify({
      version: 4,
      updatedAt: 1,
      entries: {
        'd:e1': { t: 1, m: ['image/a.jpg'] },
        'c:c1': { t: 2 },
        't:t1': { t: 3 },
        'p:p1': { t: 4 },
      },
    }),
    'diary/e1.json': JSON.stringify(entry),
    'category/c1.json': JSON.stringify({ id: 'c1', name: '旅行' }),
    'tag/t1.json': JSON.stringify({ id: 't1', name: '雨' }),
    'place/p1.json': JSON.stringify({ id: 'p1', name: '家' }),
    'media/image/a.jpg': new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])]),
  };
  // All folders exist by now, so the objects may be stored in any order.
  for (const [key, body] of Object.entries(objects)) {
    const put = await fetch(server.address + key, {
      method: 'PUT',
      headers: { authorization: auth },
      body,
    });
    expect(put.ok).toBe(true);
  }
}

/** Every file of the DAV folder by its key, with its bytes. */
async function listing(server: StoreServer): Promise<Map<string, Buffer>> {
  // Reads the server's directory on disk instead of asking over HTTP, so it shows exactly what was
  // stored. Folders are left out, so an empty one leaves no trace in the result.
  const files = new Map<string, Buffer>();
  const entries = await readdir(server.directory, { recursive: true, withFileTypes: true });
  for (const item of entries) {
    if (!item.isFile()) continue;
    const path = join(item.parentPath, item.name);
    // The extra 1 drops the separator after the directory, which turns "<directory>/diary/e1.json"
    // into "diary/e1.json".
    files.set(path.slice(server.directory.length + 1), await readFile(path));
  }
  return files;
}

async function openPage(
  browser: Browser,
  host: TestHost,
  lang: 'zh' | 'en',
  theme: 'light' | 'dark',
  server: StoreServer,
  problems: string[],
): Promise<Page> {
  // A context per call keeps the browser storage of the two devices apart.
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(error.message));
  await openDevPage(page, host, '#/dev/sync-keys', {
    viewport: phone,
    query: `?lang=${lang}&theme=${theme}`,
  });
  const t = texts[lang];
  await page.getByLabel(t.davUrl, { exact: true }).fill(server.address);
  await page.getByLabel(t.davUser, { exact: true }).fill(server.user);
  await page.getByLabel(t.davPassword, { exact: true }).fill(server.password);
  await page.getByRole('button', { name: t.saveDav }).click();
  // Returns once the page reports the save, so callers can start a key flow at once with the
  // remote in place.
  await expect(page.getByTestId('flow-result')).toHaveText('save: true');
  return page;
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // A fixed pause that gives transitions time to end before the picture is taken.
  await page.waitForTimeout(350);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

const dialog = (page: Page) => page.getByRole('dialog');

// One Apache for the file, each test in a folder of its own under it.
let dav: StoreServer | undefined;
test.beforeAll(async () => {
  if (apache) dav = await startApacheDav();
});
test.afterAll(async () => {
  await dav?.close();
});

/** The folder `name` under the shared server, as a server of its own. */
function folder(name: string): StoreServer {
  // Call this from within a test, after the skip check, when `beforeAll` has set `dav`. Address
  // and directory get the same name, so a request to one and a listing of the other concern the
  // same folder. Nothing is created here; `populate` does that.
  const shared = dav!;
  return {
    ...shared,
    address: `${shared.address}${name}/`,
    directory: join(shared.directory, name),
  };
}

// Turns a missing Apache into a failure on CI, where the skipped flows alone would leave the run
// green.
if (!apache && process.env['CI'] === 'true') {
  test('Apache mod_dav is installed', () => {
    expect(apache, 'the sync key flow test needs Debian apache2 (and apache2-utils)').toBe(true);
  });
}

for (const [lang, theme] of [
  ['en', 'light'],
  ['zh', 'dark'],
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  test(`the sync key flows over a populated WebDAV remote (${lang}, ${theme})`, async ({
    browser,
  }, info) => {
    // Stops the test here without Apache, before `folder` reads the shared server.
    test.skip(!apache, 'needs Debian apache2 (and apache2-utils)');
    if (lang === 'zh') requireCjkFont();
    test.setTimeout(150_000);
    const t = texts[lang];
    const problems: string[] = [];
    const server = folder(`${lang}-${theme}`);
    // Each host has a data directory of its own, so a key known to the first is unknown to the
    // second.
    const first = await startTestHost();
    const second = await startTestHost();
    try {
      await populate(server);
      // Taken before any page connects to the remote. It is the reference for the key set after
      // encryption and for the bytes after decryption.
      const original = await listing(server);
      const a = await openPage(browser, first, lang, theme, server, problems);

      // Encryption on over the populated remote: asked first, then every object converted.
      await a.getByLabel(t.keyPassword, { exact: true }).fill('correct horse 马');
      await a.getByRole('button', { name: t.turnOn }).click();
      await expect(dialog(a).getByText(t.encryptTitle)).toBeVisible();
      await shot(a, info, `${lang}-${theme}-encrypt-confirm`);
      await dialog(a).getByRole('button', { name: t.continue }).click();
      await expect(a.getByText(t.remoteEncrypted)).toBeVisible();
      // The result line marks the end of the conversion. Listing the folder earlier could catch it
      // half done.
      await expect(a.getByTestId('flow-result')).toHaveText('change: true');
      const encrypted = await listing(server);
      // Compares complete key sets: encryption may add "keys.json" and nothing else, and no object
      // may vanish.
      expect([...encrypted.keys()].sort()).toEqual([...original.keys(), 'keys.json'].sort());
      for (const [key, bytes] of encrypted) {
        if (key === 'keys.json' || key === 'sync.lock') continue;
        // Latin-1 maps each byte to one character, so ten bytes of any content can be compared as
        // text. The key is part of the compared pair so that a failure names the object.
        expect([key, bytes.subarray(0, MAGIC.length).toString('latin1')]).toEqual([key, MAGIC]);
      }

      // A second data directory: a wrong entry keeps the prompt open, the right one unlocks.
      const b = await openPage(browser, second, lang, theme, server, problems);
      await b.getByRole('button', { name: t.check }).click();
      await expect(dialog(b).getByText(t.encryptedTitle)).toBeVisible();
      await dialog(b).getByRole('textbox').fill('wrong horse');
      await dialog(b).getByRole('button', { name: t.unlock }).click();
      await expect(dialog(b).getByText(t.wrong)).toBeVisible();
      // The rejected password is cleared from the field while the dialog stays open for another
      // try.
      await expect(dialog(b).getByRole('textbox')).toHaveValue('');
      await shot(b, info, `${lang}-${theme}-wrong-password`);
      await dialog(b).getByRole('textbox').fill('correct horse 马');
      await dialog(b).getByRole('button', { name: t.unlock }).click();
      await expect(b.getByText(t.unlocked, { exact: true })).toBeVisible();
      await expect(b.getByTestId('flow-result')).toHaveText('guard: true');

      // Encryption off on the first: plain JSON again and the keyfile gone.
      await a.bringToFront();
      await a.getByRole('button', { name: t.turnOff }).click();
      await expect(dialog(a).getByText(t.turnOffTitle)).toBeVisible();
      await dialog(a).getByRole('button', { name: t.continue }).click();
      await expect(a.getByTestId('flow-result')).toHaveText('off: true');
      await expect(a.getByText(t.off, { exact: true })).toBeVisible();
      const plain = await listing(server);
      expect(plain.has('keys.json')).toBe(false);
      for (const key of ['diary/e1.json', 'tag/t1.json', 'media/image/a.jpg']) {
        // Compares bytes with the first snapshot, so encrypting and decrypting must give back the
        // entry, the tag and the image unchanged.
        expect(plain.get(key)).toEqual(original.get(key));
      }
      // The manifest is compared by content, since it may be written anew. The entry's `t` must
      // still be 1, so the conversion does not make it look changed.
      expect(JSON.parse(plain.get('manifest.json')!.toString('utf8'))).toMatchObject({
        version: 4,
        entries: { 'd:e1': { t: 1 } },
      });

      // Encrypted again with a password the second device does not know; the user's own file.
      const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
      // Stored directly by HTTP beside the diary's objects, to show later that the reset leaves
      // files alone that are not its own.
      const notes = await fetch(`${server.address}notes.txt`, {
        method: 'PUT',
        headers: { authorization: auth },
        body: 'not the diary',
      });
      expect(notes.ok).toBe(true);
      await a.bringToFront();
      await a.getByLabel(t.keyPassword, { exact: true }).fill('another one');
      await a.getByRole('button', { name: t.turnOn }).click();
      await dialog(a).getByRole('button', { name: t.continue }).click();
      await expect(a.getByTestId('flow-result')).toHaveText('change: true');
      // Keeps the key file of the "another one" password for comparison after the reset.
      const before = await listing(server);

      // Forgotten: the reset names the folder, wipes the diary's objects and seeds anew.
      await b.bringToFront();
      // This device unlocked with the first password, which no longer fits the remote, so the same
      // check has to ask again.
      await b.getByRole('button', { name: t.check }).click();
      await dialog(b).getByRole('button', { name: t.forgot }).click();
      await expect(dialog(b).getByText(t.resetTitle)).toBeVisible();
      await expect(dialog(b).getByText(server.address)).toBeVisible();
      await shot(b, info, `${lang}-${theme}-reset-confirm`);
      await dialog(b).getByRole('button', { name: t.clearAndReset }).click();
      // The new password is offered in the key sheet, with "Not now" beside it.
      const offer = b.getByTestId('sheet');
      await expect(offer.getByText(t.newPasswordTitle)).toBeVisible();
      await offer.getByLabel(t.sheetPassword, { exact: true }).fill('fresh start');
      await offer.getByLabel(t.sheetConfirmation, { exact: true }).fill('fresh start');
      await shot(b, info, `${lang}-${theme}-new-password`);
      await offer.getByRole('button', { name: t.turnOnEncryption }).click();
      await expect(b.getByText(t.cleared)).toBeVisible();
      // After a reset the check ends in false, even though encryption was turned on; the unlock
      // above ended in true.
      await expect(b.getByTestId('flow-result')).toHaveText('guard: false');
      const after = await listing(server);
      // The exact list of what may remain: the new key file, a new manifest and the user's file.
      // The entry, category, tag, place and image must all be gone.
      expect([...after.keys()].sort()).toEqual(['keys.json', 'manifest.json', 'notes.txt']);
      expect(after.get('notes.txt')!.toString('utf8')).toBe('not the diary');
      expect(after.get('manifest.json')!.subarray(0, MAGIC.length).toString('latin1')).toBe(MAGIC);
      // A different key file shows that the reset made a new one and did not keep the forgotten
      // password's.
      expect(after.get('keys.json')).not.toEqual(before.get('keys.json'));
      await shot(b, info, `${lang}-${theme}-after-reset`);
      // Covers both pages, as `openPage` was given the same array each time.
      expect(problems).toEqual([]);
    } finally {
      await first.stop();
      await second.stop();
    }
  });
}
