/** Whether the cache directory's direct entry `name` is a protected workspace. */
export function isProtectedWorkspace(name: string): boolean;
