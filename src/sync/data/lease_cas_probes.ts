// Apart from the lease: a switch of backend or a save of its options forgets what was learnt,
// and neither needs the lease's code loaded to do so.

/** Per backend id: whether the remote's exclusive create was seen to refuse an existing lock. */
export const leaseCasProbes = new Map<string, boolean>();

/** Forgets what the lease learnt of each remote (a backend switched or its options saved). */
export function resetLeaseCasProbes(): void {
  leaseCasProbes.clear();
}
