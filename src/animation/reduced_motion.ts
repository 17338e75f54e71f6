const query = '(prefers-reduced-motion: reduce)';

/** Whether the platform asks for animations to be disabled; the kit's durations then become 0. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

/** `duration` in milliseconds, or 0 when the platform asks for reduced motion. */
export function motionDuration(duration: number): number {
  return prefersReducedMotion() ? 0 : duration;
}
