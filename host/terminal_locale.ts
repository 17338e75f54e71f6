// Apart from the host: the sync command asks this before the host is loaded.

/** Whether the terminal's locale asks for Chinese (`LC_ALL`, `LC_MESSAGES`, `LANG`). */
export function prefersChinese(env: NodeJS.ProcessEnv = process.env): boolean {
  const tag = env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'] || '';
  return tag.toLowerCase().startsWith('zh');
}
