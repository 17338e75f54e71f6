/** The arena count the host runs with, unless the environment names one already. */
export declare const HOST_MALLOC_ARENA_MAX: string;
/** `env` with the host's allocator setting added where it names none; on Linux only. */
export declare function hostAllocatorEnv<E extends Readonly<Record<string, string | undefined>>>(
  env: E,
  platform?: string,
): E;
/** The environment the command's host ends up with on this Node (see `execWithHostAllocator`). */
export declare function commandAllocatorEnv<E extends Readonly<Record<string, string | undefined>>>(
  env: E,
  platform?: string,
): E;
/** Starts this command again with the host's allocator setting where Node can replace its process. */
export declare function execWithHostAllocator(): void;
