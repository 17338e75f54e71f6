import type { ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { prefersReducedMotion } from '../../animation';
import { PrivacyMask, privacyMaskLook } from './privacy_mask';
import { AppLifecycleState } from './app_lifecycle_state';

/** Props of `MGlassPrivacyOverlay`. */
export interface MGlassPrivacyOverlayProps {
  /** Asked at every lifecycle change: whether the mask may move (the user's privacy setting). */
  readonly enabled: () => boolean;
  readonly children?: ReactNode;
}

/**
 * Feeds the page's lifecycle to `onChange`: a hidden page is `hidden`, a visible one `resumed`;
 * a window that loses focus (the app switcher, another window) is `inactive`.
 */
export function observeLifecycle(onChange: (state: AppLifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const visibility = (): void =>
    onChange(document.hidden ? AppLifecycleState.hidden : AppLifecycleState.resumed);
  const blur = (): void => onChange(AppLifecycleState.inactive);
  const focus = (): void => {
    if (!document.hidden) onChange(AppLifecycleState.resumed);
  };
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('blur', blur);
  window.addEventListener('focus', focus);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('blur', blur);
    window.removeEventListener('focus', focus);
  };
}

/**
 * Blurs the whole app while it is not in the foreground, so the system's app switcher shows no
 * diary content. The mask lies above the app and lets touches through while clear.
 */
export function MGlassPrivacyOverlay(props: MGlassPrivacyOverlayProps): ReactNode {
  const enabled = useRef(props.enabled);
  enabled.current = props.enabled;
  const [mask] = useState(
    () => new PrivacyMask(() => enabled.current(), undefined, prefersReducedMotion),
  );
  useEffect(() => {
    const stop = observeLifecycle((state) => mask.didChangeLifecycle(state));
    return () => {
      stop();
      mask.dispose();
    };
  }, [mask]);
  const strength = useSyncExternalStore(
    (listener) => mask.strength.addListener(listener),
    () => mask.strength.value,
  );
  const look = privacyMaskLook(strength);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {props.children}
      <div
        data-testid="privacy-mask"
        data-strength={strength}
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: look.blocksPointers ? 'auto' : 'none',
          backdropFilter: look.blurSigma === undefined ? undefined : `blur(${look.blurSigma}px)`,
          WebkitBackdropFilter:
            look.blurSigma === undefined ? undefined : `blur(${look.blurSigma}px)`,
        }}
      />
    </div>
  );
}
