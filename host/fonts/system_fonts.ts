import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A character every Chinese font has: the fonts that can print the app's base language. */
const CJK_PATTERN = ':charset=4e2d';
/** What fontconfig picks first for Simplified Chinese. */
const DEFAULT_PATTERN = ':lang=zh-cn';

// The first of the names fontconfig lists for a family (it may add localized ones after a comma;
// a comma inside a name is written as "\,").
function familyOf(line: string): string {
  const match = /^((?:[^,\\]|\\.)*)/.exec(line.trim());
  return (match?.[1] ?? '').replace(/\\(.)/g, '$1').trim();
}

async function fc(command: string, args: readonly string[]): Promise<string | undefined> {
  try {
    const { stdout } = await run(command, [...args], { timeout: 10_000, maxBuffer: 4 << 20 });
    return stdout;
  } catch {
    return undefined;
  }
}

/**
 * The families of the fonts on this computer that can print Chinese, as fontconfig finds them:
 * the one it picks for Simplified Chinese first, the others after it by name. Empty where
 * fontconfig is missing or finds none.
 */
export async function systemCjkFontFamilies(): Promise<string[]> {
  const [listed, preferred] = await Promise.all([
    fc('fc-list', [CJK_PATTERN, 'family']),
    fc('fc-match', ['-f', '%{family}', DEFAULT_PATTERN]),
  ]);
  if (listed === undefined) return [];
  const families = [
    ...new Set(
      listed
        .split('\n')
        .map(familyOf)
        .filter((f) => f !== ''),
    ),
  ].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const first = preferred === undefined ? '' : familyOf(preferred);
  return families.includes(first) ? [first, ...families.filter((f) => f !== first)] : families;
}

/**
 * A fontconfig pattern naming exactly `family`: the characters the pattern syntax gives a
 * meaning (and the backslash) are escaped, so a name can add no property to the pattern.
 */
export function familyPattern(family: string): string {
  return family.replace(/[\\\-:,=]/g, (c) => `\\${c}`);
}
