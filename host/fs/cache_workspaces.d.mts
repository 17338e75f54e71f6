/** Whether the cache directory's direct entry `name` is a backup's ZIP while it is written. */
export function isBackupBeingWritten(name: string): boolean;
/** Whether the cache directory's direct entry `name` is a LAN send's sealed stream. */
export function isLanSendStream(name: string): boolean;
/** Whether the cache directory's direct entry `name` is a protected workspace. */
export function isProtectedWorkspace(name: string): boolean;
