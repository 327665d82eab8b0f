import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '@orvik/core';
import { AppEnvironment } from '../services/app-environment';
import { useServices } from '../services/service-registry';
import { useOrvikTheme } from '../theme';

export const DO_NOT_DISTURB_LABEL = 'Alarmas en No molestar';
export const DO_NOT_DISTURB_HINT = 'Abre el ajuste del sistema que permite que las alarmas suenen con No molestar activado';

/**
 * Where the system has a Do Not Disturb access page (Android), a row that opens it: the alarm
 * channels sound through Do Not Disturb only once the owner grants that access there. A button, not
 * a switch: the app cannot read whether access is granted, and only the system page shows it.
 */
export function DoNotDisturbAccessRow() {
  const services = useServices();
  const theme = useOrvikTheme();
  const notifications = services.has(AppEnvironment) ? services.get(AppEnvironment).notifications : null;
  const open = notifications?.openDoNotDisturbAccess?.bind(notifications);
  if (!open) return null;
  const press = () => {
    open().catch((error: unknown) => log.error('The Do Not Disturb access page did not open', error));
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={DO_NOT_DISTURB_LABEL} accessibilityHint={DO_NOT_DISTURB_HINT} onPress={press} style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: theme.css.text }]}>{DO_NOT_DISTURB_LABEL}</Text>
        <Text style={[styles.hint, { color: theme.css.text }]}>{DO_NOT_DISTURB_HINT}</Text>
      </View>
      <Text style={[styles.chevron, { color: theme.css.text }]} importantForAccessibility="no" accessibilityElementsHidden>
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 16, minHeight: 44, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, paddingRight: 12 },
  label: { fontSize: 16, fontWeight: 'bold' },
  hint: { fontSize: 13, marginTop: 2 },
  chevron: { fontSize: 24 },
});
