import { log } from '@orvik/core';
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { getSettings } from '../../settings';
import { packagedFileUrl } from '../packaged-files/index.web';
import { MAP_ZOOM, MARKER_ID, mapCenter, type MapViewProps } from './types';

export type { MapViewProps } from './types';

// The app's own position picture: a pin drawn by a font (an emoji) is an empty box where the
// browser has no emoji font.
const PIN = require('../../../assets/icons/params/6.png');

function degrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

type LeafletModule = typeof import('./leaflet-map');
let leaflet: Promise<LeafletModule> | undefined;
// Loaded with the first map drawn, so neither the first page nor the history's own chunk waits for it.
const loadLeaflet = () => (leaflet ??= import('./leaflet-map'));

/** The map's tiles and attribution from the build's settings; none in a build without them. */
function tileSettings(): { url?: string; attribution: string } {
  try {
    const settings = getSettings();
    return { url: settings.mapTileUrl, attribution: settings.mapTileAttribution ?? '' };
  } catch {
    return { attribution: '' };
  }
}

/**
 * A map of the position at zoom 15 with a marker titled with the event (OpenStreetMap's tiles, or
 * those of the settings), which pans and zooms. The card with the position shows until the first
 * tile is drawn, and stays when the tiles cannot be loaded.
 */
export function MapView({ geoInfo, title, width, height }: MapViewProps) {
  const center = mapCenter(geoInfo);
  const { url: tileUrl, attribution } = tileSettings();
  const [map, setMap] = useState<'loading' | 'shown' | 'failed'>(tileUrl ? 'loading' : 'failed');
  const container = useRef<View>(null);
  const { latitude, longitude } = center;

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!tileUrl || typeof node?.appendChild !== 'function') return;
    let remove: (() => void) | undefined;
    let live = true;
    loadLeaflet().then(
      ({ drawLeafletMap }) => {
        if (!live) return;
        try {
          remove = drawLeafletMap(node, {
            latitude,
            longitude,
            zoom: MAP_ZOOM,
            title,
            tileUrl,
            attribution,
            markerUrl: packagedFileUrl(PIN) ?? '',
            onTileShown: () => live && setMap('shown'),
            onTilesFailed: () => live && setMap('failed'),
          });
        } catch (error) {
          log.error('Map: Leaflet could not draw the map', error);
          setMap('failed');
        }
      },
      (error: unknown) => {
        log.error('Map: the map library could not be loaded', error);
        if (live) setMap('failed');
      },
    );
    return () => {
      live = false;
      remove?.();
    };
  }, [latitude, longitude, title, tileUrl, attribution]);

  return (
    <View style={{ width, height }} accessibilityLabel={`Mapa: ${title}`} testID={MARKER_ID}>
      {map !== 'shown' ? <PositionCard latitude={latitude} longitude={longitude} title={title} /> : null}
      {map !== 'failed' ? (
        // Drawn under the card until a tile shows: Leaflet needs the box laid out to start.
        <View ref={container} style={[StyleSheet.absoluteFill, styles.map, map === 'shown' ? null : styles.hidden]} testID="leaflet-map" />
      ) : null}
    </View>
  );
}

/** The position and its title, where no map can be drawn. */
function PositionCard({ latitude, longitude, title }: { latitude: number; longitude: number; title: string }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.card]} testID="map-card">
      <Image source={PIN} style={styles.pin} accessibilityIgnoresInvertColors testID="map-pin" />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <Text style={styles.position}>{`Latitud ${degrees(latitude)}, longitud ${degrees(longitude)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E8EEF2',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#B0BEC5',
    padding: 12,
  },
  map: { borderRadius: 8, overflow: 'hidden' },
  hidden: { opacity: 0 },
  pin: { width: 40, height: 40 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#263238', marginTop: 8, textAlign: 'center' },
  position: { fontSize: 15, color: '#37474F', marginTop: 6 },
});
