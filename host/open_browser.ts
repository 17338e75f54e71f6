import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { commandLaunch, defaultBrowserLaunches, type BrowserLaunch } from './default_browser';

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  if (name.includes('/')) {
    try {
      accessSync(name, constants.X_OK);
      return name;
    } catch {
      return undefined;
    }
  }
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Picks how to open a start page: `$BROWSER`, else on macOS `open`, else the desktop's default
 * web browser through its own desktop entry (never the handler of .html files, which may be an
 * editor), else Debian's `x-www-browser`. On Linux it needs a display, so a headless machine gets
 * none (a terminal browser would take over the console). A launch whose program is missing is
 * passed over.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): BrowserLaunch | undefined {
  const configured = env['BROWSER']?.split(':')[0]?.trim();
  if (configured) {
    const command = onPath(configured, env);
    return command === undefined ? undefined : commandLaunch(command);
  }
  if (platform === 'darwin') {
    const open = onPath('open', env);
    return open === undefined ? undefined : commandLaunch(open);
  }
  if (platform === 'win32') return undefined;
  if (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return undefined;
  for (const launch of defaultBrowserLaunches(env)) {
    if (onPath(launch.command, env) !== undefined) return launch;
  }
  const fallback = onPath('x-www-browser', env);
  return fallback === undefined ? undefined : commandLaunch(fallback);
}

/**
 * Starts `browser` on `url` (the start page's `file:` address, never the tokened one) and lets
 * it run on its own; never throws. Returns whether it started one.
 */
export function openBrowser(browser: BrowserLaunch, url: string): boolean {
  try {
    const child = spawn(browser.command, browser.args(url), { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
