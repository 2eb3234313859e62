/** A point on the map, in the coordinates the app works in (gcj02). */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** The label bubble that always shows beside a marker. */
export interface MapMarkerLabel {
  content: string;
  /** px */
  fontSize?: number;
  /** Any CSS colour, a theme tone best (`var(--viz-gray-93)`); without them, dark gray on white. */
  color?: string;
  bgColor?: string;
}

export interface MapMarker extends MapPoint {
  id: number | string;
  /** Picture address. */
  iconPath: string;
  /** px */
  width?: number;
  height?: number;
  label?: MapMarkerLabel;
}
