/*
 * Checks which environments receive the allocator setting and that the command really restarts
 * itself with it. The first two tests call the pure functions with a platform given by hand, so
 * they run on any system; the last starts a real Node process and runs only on Linux with
 * `process.execve`.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { HOST_MALLOC_ARENA_MAX, commandAllocatorEnv, hostAllocatorEnv } from './allocator_env.mjs';

describe('hostAllocatorEnv', () => {
  it.each([
    ['linux', {}, HOST_MALLOC_ARENA_MAX],
    ['linux', { MALLOC_ARENA_MAX: '8' }, '8'],
    ['darwin', {}, undefined],
    ['win32', {}, undefined],
  ])('on %s with %j gives MALLOC_ARENA_MAX %s', (platform, env, expected) => {
    const out = hostAllocatorEnv({ PATH: '/bin', ...env }, platform);
    expect(out['MALLOC_ARENA_MAX']).toBe(expected);
    // Other variables must survive, whether the function returns its argument or a copy.
    expect(out['PATH']).toBe('/bin');
  });

  it('the soak gives its host what the command can apply on this Node', () => {
    // Without process.execve (before Node 22.15) the command runs with the environment it got.
    const out = commandAllocatorEnv<Record<string, string | undefined>>({ PATH: '/bin' }, 'linux');
    expect(out['MALLOC_ARENA_MAX']).toBe('execve' in process ? HOST_MALLOC_ARENA_MAX : undefined);
  });

  it.runIf(process.platform === 'linux' && 'execve' in process)(
    'the command replaces its process once with the setting in its environment',
    () => {
      const script = `import { execWithHostAllocator } from ${JSON.stringify(new URL('./allocator_env.mjs', import.meta.url).href)};
        console.log(process.pid, process.env.MALLOC_ARENA_MAX ?? 'unset');
        execWithHostAllocator();`;
      const env = { ...process.env };
      // An inherited value would make the command return without replacing itself, leaving one
      // line of output.
      delete env['MALLOC_ARENA_MAX'];
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { env });
      const lines = run.stdout.toString().trim().split('\n');
      // The script prints once before and once after the replacement. A third line would mean that
      // the restarted process replaced itself again.
      expect(lines).toHaveLength(2);
      const [first, second] = lines.map((line) => line.split(' '));
      // Equal process ids show a replacement in place, not a child process.
      expect(first).toEqual([second![0], 'unset']);
      expect(second![1]).toBe(HOST_MALLOC_ARENA_MAX);
    },
  );
});
