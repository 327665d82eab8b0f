import React from 'react';
import { MAP_ZOOM, MARKER_ID, mapCenter, type MapViewProps } from './types';

export type { MapViewProps } from './types';

type MapsModule = typeof import('react-native-maps');
let maps: MapsModule | undefined;

// Loaded at the first map drawn: the SDK needs its native module, which importing the history
// page (for the route table, in tests) must not require.
function loadMaps(): MapsModule {
  maps ??= require('react-native-maps') as MapsModule;
  return maps;
}

/**
 * A Google map centred on the position. The native map view already keeps the gestures that
 * start on it (its parent scroll view does not take them), so it can be panned inside a list.
 */
export function MapView({ geoInfo, title, width, height }: MapViewProps) {
  const { default: NativeMapView, Marker, PROVIDER_GOOGLE } = loadMaps();
  const center = mapCenter(geoInfo);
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
