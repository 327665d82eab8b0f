/** The position a map is centred on, as the app's geographic records carry it (degrees). */
export interface MapPosition {
  readonly lat?: number;
  readonly lng?: number;
}

/** What a map shows: one position with a marker titled `title`. */
export interface MapViewProps {
  geoInfo: MapPosition;
  /** Title of the marker's information window. */
  title: string;
  width: number;
  height: number;
}

/** Zoom of the map around its one position. */
export const MAP_ZOOM = 15;

/** Identifier of the one marker. */
export const MARKER_ID = 'SomeId';

/** Where the map is centred: an absent (or unreadable) latitude or longitude counts as 0. */
export function mapCenter(geoInfo: MapPosition): { latitude: number; longitude: number } {
  const degrees = (value: number | undefined) => (value !== undefined && Number.isFinite(value) ? value : 0);
  return { latitude: degrees(geoInfo.lat), longitude: degrees(geoInfo.lng) };
}
