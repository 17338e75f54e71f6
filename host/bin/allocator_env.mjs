// glibc gives each thread that allocates an arena of its own, up to eight per core, and keeps
// what an arena held long after the thread that used it is done: a burst on the database
// workers leaves the host's resident memory high. Two arenas keep it near the working set (the
// host's allocations are few and large; the threads do not contend for them). glibc reads the
// setting only when the process starts, so it goes into the environment of the process to come.

/** The arena count the host runs with, unless the environment names one already. */
export const HOST_MALLOC_ARENA_MAX = '2';

/** `env` with the host's allocator setting added where it names none; on Linux only. */
export function hostAllocatorEnv(env, platform = process.platform) {
  if (platform !== 'linux' || env.MALLOC_ARENA_MAX !== undefined) return env;
  return { ...env, MALLOC_ARENA_MAX: HOST_MALLOC_ARENA_MAX };
}

/**
 * The environment the command's host ends up with: `env` with the allocator setting where the
 * command can apply it (Node can replace its process, see `execWithHostAllocator`), else as it is.
 */
export function commandAllocatorEnv(env, platform = process.platform) {
  return typeof process.execve === 'function' ? hostAllocatorEnv(env, platform) : env;
}

/**
 * Starts this very command again with the host's allocator setting, in place of this process
 * (same process id, same standard streams), where the environment lacks it and Node can
 * replace its process (22.15 and later); elsewhere it returns and the host runs as it is.
 */
export function execWithHostAllocator() {
  const env = hostAllocatorEnv(process.env);
  if (env === process.env || typeof process.execve !== 'function') return;
  try {
    process.execve(
      process.execPath,
      [process.execPath, ...process.execArgv, ...process.argv.slice(1)],
      env,
    );
  } catch {
    // The replacement failed (the process is unchanged): run as it is.
  }
}
