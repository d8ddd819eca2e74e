// A position as both location sources deliver it: the one-shot fix and the continuous feed.
export interface PositionBrute {
  latitude: number;
  longitude: number;
  /** accuracy in metres */
  precision: number | null;
  simulee: boolean;
}

/** Earth radius of the haversine formula, in metres. */
export const RAYON_TERRE_M = 6_378_137;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in metres between two points given in decimal degrees. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * RAYON_TERRE_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
