import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the screen's own implementation lands.
export function CommandsScreen() {
  return (
    <View style={styles.page}>
      <Text>CommandsScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
