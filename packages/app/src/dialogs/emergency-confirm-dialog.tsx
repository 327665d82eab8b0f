import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useOrvikTheme } from '../theme';
import { CustomElevatedButton } from '../widgets/custom-elevated-button';
import { showDialog, useDialogTitle } from '../widgets/dialog-host';

/** The question of the confirmation: "¿Enviar pánico?". */
export function emergencyQuestion(actionName: string): string {
  return `¿${actionName}?`;
}

/** "Cancelar" or the action itself ("Enviar pánico"): what a screen reader's user does instead of the hold. */
function EmergencyConfirmDialog({ actionName, close }: { actionName: string; close: (yes?: boolean) => void }) {
  const theme = useOrvikTheme();
  const titleProps = useDialogTitle();
  return (
    <ScrollView contentContainerStyle={styles.box}>
      <Text {...titleProps} style={[styles.title, { color: theme.css.text }]} accessibilityRole="header">
        {emergencyQuestion(actionName)}
      </Text>
      <View style={styles.buttons}>
        <CustomElevatedButton label="Cancelar" onPressed={() => close(false)} />
        <CustomElevatedButton label={actionName} onPressed={() => close(true)} />
      </View>
    </ScrollView>
  );
}

/** Asks before an emergency is sent; true only for the action's own button. */
export async function confirmEmergency(actionName: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <EmergencyConfirmDialog actionName={actionName} close={close} />);
  return answer === true;
}

const styles = StyleSheet.create({
  box: { padding: 24, gap: 16 },
  title: { fontSize: 20, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
});
