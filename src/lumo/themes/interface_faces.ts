import { LumoWeight, platformFamily } from './lumo_typography';

/** The kit's four weights, in which the interface's Latin face ships. */
const interfaceWeights: readonly LumoWeight[] = [
  LumoWeight.regular,
  LumoWeight.medium,
  LumoWeight.semiBold,
  LumoWeight.bold,
];

let loading: Promise<boolean> | undefined;

/**
 * Loads the interface's Latin face (the kit's platform family, which ships with the app) in the
 * kit's weights ahead of the text that needs it. The browser fetches a web face only once a
 * layout asks for it, and lays that text out in a system face meanwhile: the app's first frame
 * would then look every face up twice and be laid out again when the faces arrive. Loaded
 * here, the first layout finds them. True when every weight loaded; a face that cannot load
 * (no font API, the host went away) gives false and leaves the text to the system's faces;
 * the next call then tries again.
 */
export function loadInterfaceFaces(): Promise<boolean> {
  loading ??= (async () => {
    if (typeof document === 'undefined' || document.fonts === undefined) return false;
    try {
      const loaded = await Promise.all(
        interfaceWeights.map((weight) => document.fonts.load(`${weight} 1em "${platformFamily}"`)),
      );
      return loaded.every((faces) => faces.length > 0);
    } catch {
      return false;
    }
  })();
  const attempt = loading;
  // A try that found nothing to load (asked before the kit's styles were in the page, say) is
  // not kept: the next call tries again.
  void attempt.then((ok) => {
    if (!ok && loading === attempt) loading = undefined;
  });
  return attempt;
}
