import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { BriskImage } from './brisk_image';

/** Props of {@link BriskImageView}. */
export interface BriskImageViewProps {
  /** The image source to show. */
  readonly source: BriskImage;
  /** The text alternative. */
  readonly alt?: string;
  /** Inline styles of the image element. */
  readonly style?: CSSProperties;
  /** A class name for the image element. */
  readonly className?: string;
  /** Shown instead of the image once it failed twice. */
  readonly fallback?: ReactNode;
}

/**
 * Shows an image source through the host's sized-image route. A failed load is tried once more
 * (the host may have been making the derivative); a second failure shows the fallback.
 */
export function BriskImageView(props: BriskImageViewProps) {
  const url = props.source.url();
  return <RetryingImage key={url} url={url} {...props} />;
}

function RetryingImage(props: BriskImageViewProps & { readonly url: string }) {
  const [attempt, setAttempt] = useState(0);
  if (attempt > 1) return <>{props.fallback ?? null}</>;
  return (
    <img
      src={attempt === 0 ? props.url : `${props.url}&retry=1`}
      alt={props.alt ?? ''}
      style={props.style}
      className={props.className}
      decoding="async"
      loading="lazy"
      data-path={props.source.path}
      onError={() => setAttempt((n) => n + 1)}
    />
  );
}
