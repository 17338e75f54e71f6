/** The tag manager's mode from its route's extra: its "manage_only" boolean, false otherwise. */
export function tagManagerManageOnly(extra: unknown): boolean {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return false;
  return (extra as Record<string, unknown>)['manage_only'] === true;
}
