import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { MARKER_ID, mapCenter, type MapViewProps } from './types';

export type { MapViewProps } from './types';

// The app's own position picture: a pin drawn by a font (an emoji) is an empty box where the
// browser has no emoji font.
const PIN = require('../../../assets/icons/params/6.png');

function degrees(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** The browser has no map SDK of the app: a card with the position and its title. */
export function MapView({ geoInfo, title, width, height }: MapViewProps) {
  const { latitude, longitude } = mapCenter(geoInfo);
  return (
    <View
      style={[styles.card, { width, height }]}
      accessibilityLabel={`Mapa: ${title}`}
      testID={MARKER_ID}
    >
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
  pin: { width: 40, height: 40 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#263238', marginTop: 8, textAlign: 'center' },
  position: { fontSize: 15, color: '#37474F', marginTop: 6 },
});
