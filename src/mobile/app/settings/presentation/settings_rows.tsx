import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import {
  cssColor,
  LumoGlyph,
  ProgressRing,
  useLumoTheme,
  type LumoIconRole,
} from '../../../../lumo';

/** The leading icon of a settings row, in the on-surface-variant colour. */
export function RowLead(props: { readonly icon: LumoIconRole }): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  return <LumoGlyph icon={props.icon} size={22} color={cssColor(scheme.onSurfaceVariant)} />;
}

/** The chevron that trails a row that opens a page or a sheet. */
export function RowChevron(): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  return <LumoGlyph icon="chevronRight" size={18} color={cssColor(scheme.onSurfaceVariant)} />;
}

/** The 20-px circular progress indicator that stands in for a row's chevron while it works. */
export function RowSpinner(): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  return <ProgressRing size={20} strokeWidth={2} color={scheme.primary} />;
}

/** A flag that turns false when the component that holds it leaves the screen. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
