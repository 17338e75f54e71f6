import type { ReactNode } from 'react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { animationFrameScheduler } from '../editor';
import type { EditorImeTarget } from '../editor';
import { type KeyboardHeight, keyboardHeight } from '../../native';
import { type ImeAreaEnvironment, ImePanelArea } from './ime_panel_area';
import type { ImePanelController } from './ime_panel_controller';

/** Props of {@link ImePanelContainer}. */
export interface ImePanelContainerProps<T extends string> {
  /** The handle this area serves. */
  readonly controller: ImePanelController<T>;
  /** The editor's input target. */
  readonly target: EditorImeTarget;
  /** Builds the panel for a panel value. */
  readonly buildPanel: (panel: T) => ReactNode;
  /** True for a panel that takes no height of its own (only the safe area). */
  readonly isCompact: (panel: T) => boolean;
  /** The area's background, a CSS colour. */
  readonly color: string;
  /** The keyboard-height broadcast; the visual viewport's by default. */
  readonly keyboard?: KeyboardHeight;
}

// The bottom safe-area padding, read from a probe styled with the environment variable.
function readSafeBottom(probe: HTMLElement | null): number {
  if (!probe) return 0;
  return parseFloat(getComputedStyle(probe).paddingBottom) || 0;
}

/**
 * The area under the toolbar that holds the keyboard's place or a custom panel: its height
 * follows the state machine of {@link ImePanelArea}, moving linearly in 200 ms when a panel is
 * involved; a panel is laid out at the full height and revealed from its top edge.
 */
export function ImePanelContainer<T extends string>(props: ImePanelContainerProps<T>): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const probe = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<ImePanelArea<T> | null>(null);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const environment: ImeAreaEnvironment = {
      screen: () => ({ width: window.innerWidth, height: window.innerHeight }),
      safeBottom: () => readSafeBottom(probe.current),
      foreground: () => document.visibilityState === 'visible',
      frames: animationFrameScheduler,
    };
    const made = new ImePanelArea<T>(
      latest.current.controller,
      latest.current.target,
      environment,
      (panel) => latest.current.isCompact(panel),
      redraw,
    );
    const broadcast = latest.current.keyboard ?? keyboardHeight();
    const stop = broadcast.listen({ onHeight: (height) => made.metricsChanged(height) });
    const visibility = () => made.lifecycleChanged(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', visibility);
    setArea(made);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', visibility);
      made.dispose();
    };
  }, []);
  useEffect(() => {
    area?.setController(props.controller);
    area?.setTarget(props.target);
  }, [area, props.controller, props.target]);
  const height = area ? area.targetHeight : readSafeBottom(probe.current);
  const panel = area?.shownPanel ?? null;
  return (
    <div
      data-testid="ime-panel-area"
      data-type={area?.type ?? 'none'}
      data-panel={panel ?? undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: '100%',
        height,
        overflow: 'hidden',
        background: props.color,
        transition: area?.animate ? 'height 200ms linear' : undefined,
      }}
    >
      <div
        ref={probe}
        aria-hidden
        style={{
          position: 'absolute',
          visibility: 'hidden',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      />
      {panel !== null ? (
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height }}>
          {props.buildPanel(panel)}
        </div>
      ) : null}
    </div>
  );
}
