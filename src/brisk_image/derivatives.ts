import { asNativeFailure } from '../bridge';
import { BriskImageLib } from './brisk_image_lib';
import { joinPath } from '../utils';
import {
  baselineName,
  candidateNames,
  derivativeNamesOf,
  isStale,
  sourceStem,
  stemOf,
} from './derivative_names';
import { BriskImageRuntime } from './image_runtime';
import type { BriskImageTier } from './image_tier';

function call<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskImageLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw asNativeFailure(e);
  });
}

/**
 * The derivatives of stored images. The host makes and deletes them (one job per source,
 * failures logged there and remembered for the run); the naming and staleness rules are here.
 */
export const BriskImageDerivatives = {
  /** Makes every missing derivative of an eligible source; completes when that job is done. */
  warm(path: string): Promise<void> {
    BriskImageRuntime.ensureConfigured();
    return call<void>('derivatives_warm', path).catch((e: unknown) =>
      BriskImageRuntime.log(`thumbnail generate failed: ${path} (${String(e)})`),
    );
  },

  /** The file to decode for `tier`: the smallest derivative of at least that tier, or `path`. */
  resolve(path: string, tier: BriskImageTier): Promise<string> {
    BriskImageRuntime.ensureConfigured();
    return call<string>('derivatives_resolve', path, tier.name);
  },

  /** The baseline copy's path when it exists or could be made now; null otherwise. */
  ensureBaseline(path: string): Promise<string | null> {
    BriskImageRuntime.ensureConfigured();
    return call<string | null>('derivatives_ensureBaseline', path);
  },

  /** Deletes every derivative of a source (a path or a bare name); never fails. */
  deleteFor(source: string): Promise<void> {
    return call<void>('derivatives_deleteFor', source).catch((e: unknown) =>
      BriskImageRuntime.log(`delete derivative failed: ${source} (${String(e)})`),
    );
  },

  /** The tier stem: the derivative directory joined with stem + "_" + px. */
  tierStem(source: string, tier: BriskImageTier): string {
    return joinPath(BriskImageRuntime.thumbDir, `${stemOf(source)}_${tier.px}`);
  },

  /** The baseline copy's path in the derivative directory. */
  baselinePath(source: string): string {
    return joinPath(BriskImageRuntime.thumbDir, baselineName(source));
  },

  /** The baseline copy's name: stem + "_base.jpg". */
  baselineName,
  /** The two names of a tier thumbnail, ".jpg" first. */
  candidateNames,
  /** The five derivative names of a source, in deletion order. */
  derivativeNamesOf,
  /** Whether a file of the derivative directory is stale. */
  isStale,
  /** The source stem of a derivative name, or null. */
  sourceStem,
};
