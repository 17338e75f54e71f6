/*
 * Checks how a browser is chosen, how its command line is built and where its start page is
 * written. Before each test a new temp folder gets a `bin` and a `home`; the helpers fill them
 * with shell scripts and desktop entries, and `env()` describes that folder as the environment, so
 * the machine's own default browser plays no part. The earlier tests stop at the launch
 * description or at the page on disk. The last one joins both: it finds the browser, writes the
 * page, starts a fake command and reads back the arguments it got.
 */
import {
  chmod,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  commandLaunch,
  defaultBrowserLaunches,
  execArguments,
  sandboxReadableDir,
  splitExec,
} from './default_browser';
import { findBrowser, openBrowser } from './open_browser';
import { LaunchPages } from './web/launch_page';

// A fake desktop in a temp folder: the commands that report the default browser (on PATH),
// the desktop entries (under XDG_DATA_DIRS) and a home.
let root: string;
let bin: string;
let home: string;

async function script(name: string, body: string): Promise<void> {
  const path = join(bin, name);
  await writeFile(path, `#!/bin/sh\n${body}\n`);
  // A new file has no execute bit, and `findBrowser` passes over a command it may not execute.
  await chmod(path, 0o755);
}

/**
 * Writes a system-wide entry. `lines` follow the main group's header, so a list may open further
 * groups, as the snap's does with its new-window action.
 */
async function desktopEntry(id: string, lines: readonly string[]): Promise<void> {
  const path = join(root, 'share', 'applications', id);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, ['[Desktop Entry]', 'Type=Application', ...lines, ''].join('\n'));
}

/** The desktop's answers: what `xdg-settings` and `xdg-mime` print (nothing: they fail). */
async function defaults(settings: string | null, mime: string | null): Promise<void> {
  // `echo` is built into the shell, so the script works although PATH holds nothing but `bin`.
  await script('xdg-settings', settings === null ? 'exit 1' : `echo ${settings}`);
  await script('xdg-mime', mime === null ? 'exit 1' : `echo ${mime}`);
}

/**
 * Built from nothing rather than from `process.env`, so a BROWSER set on the machine cannot leak
 * in. `extra` is spread last and can override a default: `{ DISPLAY: '' }` takes the display away.
 */
function env(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    PATH: bin,
    HOME: home,
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_DATA_DIRS: join(root, 'share'),
    DISPLAY: ':0',
    ...extra,
  };
}

// What Ubuntu's snap and Flathub's flatpak of a browser install, as their desktop entries.
const SNAP_FIREFOX = [
  'Name=Firefox Web Browser',
  'Exec=env BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/firefox_firefox.desktop /snap/bin/firefox %u',
  'X-SnapInstanceName=firefox',
  '[Desktop Action new-window]',
  'Exec=env BAMF_DESKTOP_FILE_HINT=x /snap/bin/firefox --new-window %u',
];
const FLATPAK_FIREFOX = [
  'Name=Firefox',
  'Exec=/usr/bin/flatpak run --branch=stable --arch=x86_64 --command=firefox --file-forwarding org.mozilla.firefox @@u %u @@',
  'X-Flatpak=org.mozilla.firefox',
];

// The order matters: `bin` and `home` lie inside `root`, and the link to `env` needs `bin` to
// exist.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'open-browser-'));
  bin = join(root, 'bin');
  home = join(root, 'home');
  await mkdir(bin);
  await mkdir(home);
  // The entries' own programs resolve through PATH, as the desktop would run them.
  await symlink('/usr/bin/env', join(bin, 'env'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * This page does not exist; it is just an address to look for among the arguments.
 */
const PAGE = 'file:///home/u/snap/firefox/common/dayloom-open-1/dayloom-open-2.html';

describe('the default browser, through its desktop entry', () => {
  it('a snap: its own command line, and the page goes to ~/snap/<name>/common', async () => {
    await defaults('firefox_firefox.desktop', 'firefox_firefox.desktop');
    await desktopEntry('firefox_firefox.desktop', SNAP_FIREFOX);

    // The platform is passed in, so the Linux path is taken whatever system runs the test.
    const browser = findBrowser(env(), 'linux');
    expect(browser?.desktopEntry).toBe('firefox_firefox.desktop');
    // The command stays as the entry spells it: the PATH lookup decides whether the launch is
    // usable but does not replace its command.
    expect(browser?.command).toBe('env');
    // The action group's Exec has `--new-window`; its absence here shows that the main group's
    // line was used.
    expect(browser?.args(PAGE)).toEqual([
      'BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/firefox_firefox.desktop',
      '/snap/bin/firefox',
      PAGE,
    ]);
    expect(browser?.sandbox).toEqual({ kind: 'snap', name: 'firefox' });
    expect(sandboxReadableDir(browser!.sandbox!, home)).toBe(join(home, 'snap/firefox/common'));
  });

  it('a flatpak named by xdg-mime alone: its run line, and the page goes to ~/.var/app/<id>', async () => {
    await defaults(null, 'org.mozilla.firefox.desktop');
    await desktopEntry('org.mozilla.firefox.desktop', FLATPAK_FIREFOX);

    // Asks for the launches directly, because `findBrowser` would drop this one on a machine
    // without `/usr/bin/flatpak`.
    const [browser] = [...defaultBrowserLaunches(env())];
    expect(browser?.command).toBe('/usr/bin/flatpak');
    expect(browser?.args(PAGE)).toEqual([
      'run',
      '--branch=stable',
      '--arch=x86_64',
      '--command=firefox',
      '--file-forwarding',
      'org.mozilla.firefox',
      '@@u',
      PAGE,
      '@@',
    ]);
    expect(browser?.sandbox).toEqual({ kind: 'flatpak', id: 'org.mozilla.firefox' });
    expect(sandboxReadableDir(browser!.sandbox!, home)).toBe(
      join(home, '.var/app/org.mozilla.firefox'),
    );
  });

  it('a plain browser has no sandbox; the user’s own entry wins over the system’s', async () => {
    await defaults('chromium.desktop', null);
    // Both entries have the same id but different commands and flags, so the assertions below tell
    // which one was read.
    await desktopEntry('chromium.desktop', ['Exec=/usr/bin/false --system %U']);
    const own = join(home, '.local/share/applications/chromium.desktop');
    await mkdir(dirname(own), { recursive: true });
    await writeFile(own, '[Desktop Entry]\nType=Application\nExec=env chromium --own %U\n');

    const browser = findBrowser(env(), 'linux');
    expect(browser?.command).toBe('env');
    expect(browser?.args('file:///p.html')).toEqual(['chromium', '--own', 'file:///p.html']);
    expect(browser?.sandbox).toBeUndefined();
  });

  it('never falls back to the file handler: with no browser named, xdg-open is not used', async () => {
    await defaults(null, null);
    // Puts a working `xdg-open` on PATH, so the undefined result means it was not chosen, not that
    // it was missing.
    await script('xdg-open', 'exit 0');
    expect(findBrowser(env(), 'linux')).toBeUndefined();
    // An entry whose program is not installed is passed over, for Debian's browser alternative.
    await defaults('gone.desktop', null);
    // A command with a slash is checked at that path and not searched for on PATH.
    await desktopEntry('gone.desktop', ['Exec=/nonexistent/browser %u']);
    // Created only now: had it been there earlier, the first half of the test would have found it
    // instead of nothing.
    await script('x-www-browser', 'exit 0');
    // Here the command is a full path, since the fallback is built from the result of the PATH
    // lookup.
    expect(findBrowser(env(), 'linux')?.command).toBe(join(bin, 'x-www-browser'));
  });

  it('$BROWSER comes first, and a snap command there is known as one', async () => {
    await defaults('firefox_firefox.desktop', null);
    await desktopEntry('firefox_firefox.desktop', SNAP_FIREFOX);
    await script('mybrowser', 'exit 0');
    // The default browser set up above is usable too, since its `env` is on PATH, so this shows
    // that the variable wins.
    expect(findBrowser(env({ BROWSER: 'mybrowser' }), 'linux')?.command).toBe(
      join(bin, 'mybrowser'),
    );
    // The sandbox is told from the path alone; no such program has to exist.
    expect(commandLaunch('/snap/bin/chromium').sandbox).toEqual({ kind: 'snap', name: 'chromium' });
    // Without a display nothing is opened (a terminal browser would take the console).
    expect(findBrowser(env({ DISPLAY: '' }), 'linux')).toBeUndefined();
  });
});

describe('Exec lines', () => {
  // Each row is a title, an Exec line and the expected words, where a lone `U` stands for the
  // page's address. For example `b %i %c %k 100%% %U` gives `b`, `100%` and the address, with no
  // empty words left by the dropped codes.
  it.each([
    ['quoted words and escapes', 'run "a b" "say \\"hi\\"" %u', ['run', 'a b', 'say "hi"', 'U']],
    ['%f gives the local path', 'edit %f', ['edit', '/tmp/p.html']],
    [
      'icon, name and location codes go; %% is a percent sign',
      'b %i %c %k 100%% %U',
      ['b', '100%', 'U'],
    ],
    ['no field code: the address is appended', 'browser --new-tab', ['browser', '--new-tab', 'U']],
  ])('%s', (_, exec, expected) => {
    const url = 'file:///tmp/p.html';
    expect(execArguments(splitExec(exec), url)).toEqual(expected.map((w) => (w === 'U' ? url : w)));
  });
});

describe('start pages for a sandboxed browser', () => {
  // `as const` keeps `kind` a literal type, which a plain object would widen to string.
  const snap = { kind: 'snap', name: 'firefox' } as const;

  it('go into a private folder the sandbox reads, removed once the token is traded', async () => {
    const dataDir = join(root, 'data');
    await mkdir(dataDir);
    const pages = new LaunchPages(dataDir, 60_000, home);
    // The token is passed twice: inside the address the page leads to, and alone, as the key
    // `spent` is later called with.
    const url = await pages.write('http://127.0.0.1:1/#token=secret', 'secret', snap);
    const path = fileURLToPath(url);
    const common = join(home, 'snap/firefox/common');

    // The page lies two levels down: a folder of its own inside `common`, then the file.
    expect(dirname(dirname(path))).toBe(common);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect((await stat(dirname(path))).mode & 0o777).toBe(0o700);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readFile(path, 'utf8')).toContain('url=http://127.0.0.1:1/#token=secret');
    // The data folder stays empty: the page went to the sandbox's folder instead, with no copy
    // here.
    expect(await readdir(dataDir)).toEqual([]);

    pages.spent('secret');
    // `spent` is not awaited, so the removal is polled for. An empty `common` means the page's
    // folder went too, not just the page.
    await expect.poll(() => readdir(common)).toEqual([]);
  });

  it('a folder a crashed host left is swept; the host stopping removes what waits', async () => {
    const common = join(home, '.var/app/org.mozilla.firefox');
    await mkdir(join(common, 'dayloom-open-old'), { recursive: true });
    await writeFile(join(common, 'dayloom-open-old', 'dayloom-open-x.html'), 'stale');
    // Sits beside the stale folder to show that the sweep leaves the browser's own files alone.
    await writeFile(join(common, 'keep.txt'), 'the app’s own file');
    const pages = new LaunchPages(join(root, 'data'), 60_000, home);

    await pages.write('http://127.0.0.1:1/#token=t', 't', {
      kind: 'flatpak',
      id: 'org.mozilla.firefox',
    });
    const names = await readdir(common);
    // The two names are `keep.txt` and the new page's folder, so the old folder was gone by the
    // time `write` resolved.
    expect(names).toHaveLength(2);
    expect(names).toContain('keep.txt');
    expect(names).not.toContain('dayloom-open-old');

    await pages.removeAll();
    expect(await readdir(common)).toEqual(['keep.txt']);
  });
});

describe('opening', () => {
  it('starts the entry’s command on the page, with no token on its command line', async () => {
    const argv = join(root, 'argv');
    // Records the arguments one per line. The doubled backslash leaves `\n` for `printf` to turn
    // into a line break.
    await script('flatpak', `printf '%s\\n' "$@" > ${argv}`);
    await defaults('org.mozilla.firefox.desktop', null);
    await desktopEntry('org.mozilla.firefox.desktop', [
      'Exec=flatpak run --command=firefox --file-forwarding org.mozilla.firefox @@u %u @@',
      'X-Flatpak=org.mozilla.firefox',
    ]);
    const browser = findBrowser(env(), 'linux')!;
    const pages = new LaunchPages(join(root, 'data'), 60_000, home);
    const page = await pages.write('http://127.0.0.1:1/#token=secret', 'secret', browser.sandbox);

    // The child runs with the test's own PATH, so the fake is named by its path.
    expect(openBrowser({ ...browser, command: join(bin, 'flatpak') }, page)).toBe(true);
    // `openBrowser` returns before the child has run, so the file may not exist yet; a failed read
    // counts as empty text and the poll goes on.
    await expect.poll(() => readFile(argv, 'utf8').catch(() => '')).toContain('@@');
    // Trimming removes the last line break, which would otherwise add an empty word.
    const words = (await readFile(argv, 'utf8')).trim().split('\n');
    // On an array this compares whole words, so the address must be one argument by itself.
    expect(words).toContain(page);
    expect(words.join(' ')).not.toContain('secret');
    // The slash at the end keeps a sibling folder whose name merely starts the same from matching.
    expect(fileURLToPath(page).startsWith(join(home, '.var/app/org.mozilla.firefox/'))).toBe(true);
    await pages.removeAll();
  });
});
