import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { packagedAsset } from '../assets';
import { Picture } from './picture';

/**
 * Makes the browser fetch packaged pictures a later page shows, while this one waits for the
 * network: drawn out of sight, hidden from screen readers, taking no touches. On a phone the
 * pictures are in the app already, and nothing is drawn.
 */
export function PicturesAhead({ paths }: { paths: readonly string[] }) {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.hidden} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {paths.map((path) => (
        <Picture key={path} source={packagedAsset(path)} style={styles.picture} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, left: 0, top: 0 },
  picture: { width: 1, height: 1 },
});
