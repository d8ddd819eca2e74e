// A position as both location sources deliver it: the one-shot fix and the continuous feed.
export interface PositionBrute {
  latitude: number;
  longitude: number;
  /** accuracy in metres */
  precision: number | null;
  simulee: boolean;
}
