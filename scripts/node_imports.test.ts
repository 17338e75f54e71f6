import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));

// Plain Node (tsx, no bundler) cannot load stylesheets or pictures, so a screen module pulled in
// through an index breaks every script that loads these modules (benchmarks among them), while
// the bundled app and Vitest would never notice.
describe('modules that Node scripts load without a bundler', () => {
  it.each(['src/assistant/index.ts', 'src/data/index.ts', 'src/mcp/index.ts'])(
    '%s loads in plain Node',
    async (entry) => {
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          `await import(${JSON.stringify(root + entry)}); console.log('ok')`,
        ],
        { cwd: root, timeout: 60_000 },
      );
      expect(stdout.trim()).toBe('ok');
    },
    60_000,
  );
});
