/*
 * Shows the empty-list text centred in a box at least as tall as the scroll view. A layout effect
 * copies the scroll element's clientHeight into state, which becomes the box's minHeight, and a
 * ResizeObserver repeats the copy on later size changes.
 */
import {
  useLayoutEffect,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { useL10n } from '../../../i18n';
import { textStyleCss, useLumoTheme } from '../../../lumo';

/** "Nothing here yet", centred in the scroll view's space (which can still be pulled). */
export function DiaryListEmpty(props: {
  readonly scrollRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const theme = useLumoTheme();
  const text = useL10n().diary.home.empty;
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = props.scrollRef.current;
    if (element === null) return undefined;
    setHeight(element.clientHeight);
    // Where ResizeObserver does not exist, as in jsdom, the height measured once above stays.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    // Runs on unmount, so no later resize sets state here.
    return () => observer.disconnect();
  }, [props.scrollRef]);
  return (
    <div
      data-testid="diary-list-empty"
      style={{
        ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
        minHeight: height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      {text}
    </div>
  );
}
