import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Shown while the sign-in state is not known yet. */
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash-screen">
      <ActivityIndicator size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
