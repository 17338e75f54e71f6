import type { ReactNode } from 'react';

/** Props of `MGlassApp`. */
export interface MGlassAppProps {
  readonly children?: ReactNode;
}

/** Wraps the app root for the frosted family; it shows its child unchanged. */
export function MGlassApp(props: MGlassAppProps): ReactNode {
  return props.children;
}

/** Prepares the frosted family before the first frame; the browser needs nothing, so it completes at once. */
MGlassApp.initialize = async function initialize(): Promise<void> {
  // CSS backdrop filters need no set-up.
};
