import React from 'react';
import NativeMapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import { MAP_ZOOM, MARKER_ID, type MapViewProps } from './types';

export type { MapViewProps } from './types';

/**
 * A Google map centred on the position. The native map view already keeps the gestures that
 * start on it (its parent scroll view does not take them), so it can be panned inside a list.
 */
export function MapView({ latitude, longitude, title, width, height }: MapViewProps) {
  const center = { latitude, longitude };
  return (
    <NativeMapView
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      style={{ width, height }}
      initialCamera={{ center, zoom: MAP_ZOOM, heading: 0, pitch: 0 }}
      accessibilityLabel={`Mapa: ${title}`}
    >
      <Marker identifier={MARKER_ID} coordinate={center} title={title} anchor={{ x: 0.5, y: 1 }} />
    </NativeMapView>
  );
}
