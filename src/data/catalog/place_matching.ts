import type { Place } from '../../models';

// Degrees to radians.
const k = 0.017453292519943295;
// Twice a mean Earth radius of 6,371,008.8 m.
const earthDiameterMeters = 12742017.6;
// The farthest a saved place may lie from a position and still be its match.
const matchRadiusMeters = 200;

/** The great-circle (haversine) distance in metres between two points in decimal degrees. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = Math.sin(((lat2 - lat1) * k) / 2);
  const dLon = Math.sin(((lon2 - lon1) * k) / 2);
  const a = dLat * dLat + Math.cos(lat1 * k) * Math.cos(lat2 * k) * dLon * dLon;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * earthDiameterMeters;
}

/** Finds the saved place nearest to a position. */
export const PlaceMatching = {
  /**
   * The nearest of `places` at 200 m or less from the position, or null; on equal distances
   * the place earlier in the list wins.
   */
  matchAt(places: readonly Place[], latitude: number, longitude: number): Place | null {
    let best: Place | null = null;
    let bestDistance = Infinity;
    for (const place of places) {
      const distance = distanceMeters(latitude, longitude, place.latitude, place.longitude);
      if (distance <= matchRadiusMeters && distance < bestDistance) {
        best = place;
        bestDistance = distance;
      }
    }
    return best;
  },
} as const;
