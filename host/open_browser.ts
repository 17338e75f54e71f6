import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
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
 * Picks the command that opens a URL: `$BROWSER`, else the desktop's opener. On Linux it needs
 * a display, so a headless machine gets none (a terminal browser would take over the console).
 */
export function findBrowserCommand(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | undefined {
  const configured = env['BROWSER']?.split(':')[0]?.trim();
  if (configured)
    return onPath(configured, env) ?? (configured.startsWith('/') ? configured : undefined);
  if (platform === 'darwin') return onPath('open', env);
  if (platform === 'win32') return undefined;
  if (!env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return undefined;
  return onPath('xdg-open', env);
}

/** Opens `url` in a browser when one is found; never throws. Returns whether it tried. */
export function openBrowser(url: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const command = findBrowserCommand(env);
  if (!command) return false;
  try {
    const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
    child.on('error', () => undefined);
    child.unref();
    return true;
  } catch {
    return false;
  }
}
