// The long jobs that move a whole diary, as screens of the scale bench (`scale.ts`): the
// Markdown export of every entry (one merged file, then one file per entry in a ZIP), the
// merged DOCX and PDF of every entry, and the backup ZIP. Each is timed from the tap that starts
// it: "usable" is the first progress that names an amount (a count of entries), "done" is the
// download of its file, whose contents are then checked (every entry there: the merged
// Markdown's separators, the ZIP's files, the DOCX's page breaks, the PDF's pages, the backup's
// entry objects). Targets at 100,000 entries: progress within 1 s, no task over 200 ms, the
// tab's heap under 300 MB.
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import type { ScaleStep } from './scale_probe';

/** One timed step of the scale bench. */
export type ScaleJob = ScaleStep;

const timeout = 180_000;
// A whole-diary job may take many minutes at 100,000 entries.
const jobTimeout = 3_600_000;

const tool = (name: string, ...args: string[]): string =>
  execFileSync(name, args, { encoding: 'utf8', maxBuffer: 1024 * 1024 * 1024 });

// The count the format page's button offers ("导出 95000 篇").
async function offered(page: Page): Promise<number> {
  const button = page.getByTestId('export-main-button');
  await page.waitForFunction(
    () =>
      /\d/.test(document.querySelector('[data-testid="export-main-button"]')?.textContent ?? ''),
    undefined,
    { timeout },
  );
  return Number(/(\d+)/.exec((await button.textContent()) ?? '')?.[1] ?? NaN);
}

// Occurrences of `needle` in a file, read as a stream (the file may be hundreds of MB).
async function occurrences(
  path: string,
  needle: string,
  source: AsyncIterable<unknown> = createReadStream(path, { encoding: 'utf8' }),
): Promise<number> {
  let count = 0;
  let carry = '';
  for await (const chunk of source) {
    const text = carry + (chunk as string);
    for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) {
      count++;
    }
    // Too short to hold a whole needle, so nothing in it was counted twice.
    carry = text.slice(Math.max(0, text.length - needle.length + 1));
  }
  return count;
}

// Watches the page for the first text under `selector` that counts entries ("正在转换 1200/95000",
// "正在打包备份 0 / 95,000", not the first "0/1"), noting when it appeared: a short job may
// show it and end between two polls.
async function watchAmount(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __amountAt?: number };
    delete w.__amountAt;
    const observer = new MutationObserver(() => {
      const text = document.querySelector(selector)?.textContent ?? '';
      const m = /([\d,]+) ?\/ ?([\d,]+)/.exec(text);
      if (m !== null && Number(m[2]!.replace(/,/g, '')) > 1) {
        w.__amountAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
}

// Resolves once `watchAmount` saw its amount.
async function amountShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __amountAt?: number }).__amountAt !== undefined,
    undefined,
    { timeout, polling: 50 },
  );
}

// The job's download; a notice of what was left out (missing media) is confirmed on the way.
async function downloaded(page: Page, downloading: Promise<Download>): Promise<Download> {
  const notice = page.getByRole('button', { name: '确认', exact: true });
  // A failed job says so in a toast ("导出失败：…"); the bench stops waiting and prints it.
  const failed = page.getByTestId('toast-message').filter({ hasText: /失败/ }).first();
  const failure = failed.waitFor({ state: 'visible', timeout: jobTimeout }).then(async () => {
    throw new Error(`the job failed: ${await failed.textContent()}`);
  });
  failure.catch(() => undefined);
  const first = await Promise.race([
    downloading,
    failure,
    notice.waitFor({ state: 'visible', timeout: jobTimeout }).then(() => 'notice' as const),
  ]);
  if (first !== 'notice') return first;
  await notice.click();
  return Promise.race([downloading, failure]);
}

function check(what: string, found: number, expected: number): void {
  const line = `    ${what}: ${found} of ${expected} entries`;
  console.log(found === expected ? line : `${line} (WRONG)`);
}

/** A whole-diary export of `format` (the hub row's id), merged or not, with its file checked. */
function formatExport(
  name: string,
  row: string,
  merge: boolean,
  verify: (path: string, entries: number) => Promise<void> | void,
): ScaleJob {
  let downloading: Promise<Download> | undefined;
  let entries = 0;
  return {
    name,
    prepare: async (page, origin) => {
      await page.goto(`${origin}/#/setting/export`);
      await page.getByTestId(`export-row-${row}`).click();
      entries = await offered(page);
      const toggle = page.getByRole('switch', { name: '合并成一个文件' });
      if ((await toggle.getAttribute('aria-checked')) !== String(merge)) await toggle.click();
    },
    open: async (page) => {
      downloading = page.waitForEvent('download', { timeout: jobTimeout });
      await watchAmount(page, '[data-testid="export-progress"]');
      await page.getByTestId('export-main-button').click();
    },
    usable: (page) => amountShown(page),
    finished: async (page) => {
      const download = await downloaded(page, downloading!);
      await verify(await download.path(), entries);
    },
  };
}

/** The whole-diary jobs, in the order the bench runs them. */
export const exportJobs: readonly ScaleJob[] = [
  formatExport('Markdown export (merged)', 'markdown', true, async (path, entries) => {
    check('separators', await occurrences(path, '\n\n---\n\n'), entries);
  }),
  formatExport('Markdown export (per entry)', 'markdown', false, (path, entries) => {
    const names = tool('zipinfo', '-1', path).split('\n');
    check('.md files', names.filter((n) => n.endsWith('.md')).length, entries);
  }),
  formatExport('DOCX export (merged)', 'docx', true, async (path, entries) => {
    // The document of a heavy diary is larger than one string can be: it is counted as it is read.
    const unzip = spawn('unzip', ['-p', path, 'word/document.xml'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    unzip.stdout.setEncoding('utf8');
    const breaks = await occurrences(path, '<w:pageBreakBefore/>', unzip.stdout);
    check('page breaks + 1', breaks + 1, entries);
  }),
  (() => {
    let downloading: Promise<Download> | undefined;
    return {
      name: 'backup ZIP',
      prepare: async (page, origin) => {
        await page.goto(`${origin}/#/setting/export`);
        await page.getByText('导出备份', { exact: true }).waitFor({ timeout });
      },
      open: async (page) => {
        downloading = page.waitForEvent('download', { timeout: jobTimeout });
        await watchAmount(page, '[data-testid="toast-message"]');
        await page.getByText('导出备份', { exact: true }).click();
      },
      usable: (page) => amountShown(page),
      finished: async (page) => {
        const download = await downloaded(page, downloading!);
        const names = tool('zipinfo', '-1', await download.path()).split('\n');
        console.log(`    ${names.filter((n) => n.startsWith('diary/')).length} entry objects`);
      },
    } satisfies ScaleJob;
  })(),
  formatExport('PDF export (merged)', 'pdf', true, (path, entries) => {
    const pages = Number(/Pages:\s+(\d+)/.exec(tool('pdfinfo', path))?.[1] ?? 0);
    console.log(`    ${pages} pages for ${entries} entries`);
  }),
];
