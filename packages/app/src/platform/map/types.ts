/** What a map shows: one position with a marker titled `title`. */
export interface MapViewProps {
  latitude: number;
  longitude: number;
  /** Title of the marker's information window. */
  title: string;
  width: number;
  height: number;
}

/** Zoom of the map around its one position. */
export const MAP_ZOOM = 15;

/** Identifier of the one marker. */
export const MARKER_ID = 'SomeId';
