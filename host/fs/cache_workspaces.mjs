// The cache entries that cache clearing spares and the storage scanner never offers: working
// areas of sync media transfer, export, import and backup restore, the backup archives (and a
// backup's ".part" while it is written), and the temporaries of sync and LAN transfer that are
// still being written or sent. What a killed host left of the transfer, backup and import ones is
// removed at the next host start (`transfer_leftovers.ts`).
// Plain JavaScript so the cache clearing worker loads it without a TypeScript loader.

/**
 * Whether the cache directory's direct entry `name` is a backup's ZIP while it is written:
 * "dayloom-backup-<date>-<time>[-n].zip.part", renamed to its ".zip" name once whole.
 */
export function isBackupBeingWritten(name) {
  return /^dayloom-backup-\d{8}-\d{6}(?:-\d+)?\.zip\.part$/.test(name);
}

/**
 * Whether the cache directory's direct entry `name` is a LAN send's sealed stream of a backup
 * ZIP (its ".part" while it is sealed) or, when it is sealed again for a new pairing, the ZIP
 * opened from it and that ZIP's stream. A backup's own ZIP, "dayloom-backup-….zip", is the
 * user's and never matches.
 */
export function isLanSendStream(name) {
  return /^dayloom-backup-\d{8}-\d{6}(?:-\d+)?\.zip\.lan(?:\.zip(?:\.lan)?)?(?:\.part)?$/.test(
    name,
  );
}

/** Whether the cache directory's direct entry `name` is a protected workspace. */
export function isProtectedWorkspace(name) {
  return (
    name === 'sync-media' ||
    name === 'export' ||
    name === 'import' ||
    name.startsWith('backup-import-') ||
    (name.startsWith('dayloom-backup-') && name.endsWith('.zip')) ||
    isBackupBeingWritten(name) ||
    isLanSendStream(name) ||
    name.startsWith('legacy-export-') ||
    name.startsWith('lan-recv-inline-')
  );
}
