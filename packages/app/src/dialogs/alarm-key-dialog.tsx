import React from 'react';
import { StyleSheet } from 'react-native';
import { TextEntryDialog } from './text-entry-dialog';
import { ALARM_KEY_ENTRY } from './alarm-key-entry';

export const ALARM_KEY_DIALOG_TITLE = 'Ingrese la clave';

/** Asks for the alarm key of one command; the key is not stored. */
export function AlarmKeyDialog({ close }: { close: (value?: string) => void }) {
  return (
    <TextEntryDialog
      title={ALARM_KEY_DIALOG_TITLE}
      close={close}
      input={{ keyboardType: 'numeric', secureTextEntry: true, style: styles.key, ...ALARM_KEY_ENTRY }}
    />
  );
}

const styles = StyleSheet.create({
  key: { fontSize: 25, fontWeight: 'bold', textAlign: 'center', borderBottomWidth: 1, borderColor: '#9e9e9e', paddingVertical: 4, minHeight: 44 },
});
