import React, { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { AlarmKey } from '../models/form-inputs';
import type { AlarmKeyAnswer } from '../stores/command/command-contracts';
import { useOrvikTheme } from '../theme';
import { TextEntryDialog } from './text-entry-dialog';
import { ALARM_KEY_ENTRY } from './alarm-key-entry';
import { SwitchTarget } from '../widgets/touch-target';

export const ALARM_KEY_DIALOG_TITLE = 'Ingrese la clave';
export const REMEMBER_KEY_TEXT = 'Recordar la clave en este teléfono';
export const INVALID_KEY_TEXT = 'Ingrese una clave válida';

/** A key that may be kept: what the account properties accept, and not empty. */
function keepable(key: string): boolean {
  return key !== '' && AlarmKey.dirty(key).valid;
}

/**
 * Asks for the alarm key of one command. The key is kept for the next commands only when the user
 * asks for it (off by default), and then it must be one the account properties would accept.
 */
export function AlarmKeyDialog({ close }: { close: (value?: AlarmKeyAnswer) => void }) {
  const theme = useOrvikTheme();
  const [remember, setRemember] = useState(false);
  return (
    <TextEntryDialog
      title={ALARM_KEY_DIALOG_TITLE}
      close={(key) => close(key === undefined ? undefined : { key, remember })}
      input={{ keyboardType: 'numeric', secureTextEntry: true, style: styles.key, ...ALARM_KEY_ENTRY }}
      acceptable={(key) => !remember || keepable(key)}
      below={(key) => (
        <>
          <View style={styles.switchRow}>
            <Text style={[styles.switchLabel, { color: theme.css.text }]}>{REMEMBER_KEY_TEXT}</Text>
            <SwitchTarget value={remember} onValueChange={setRemember}>
              <Switch
                accessibilityLabel={REMEMBER_KEY_TEXT}
                value={remember}
                accessibilityState={{ checked: remember }}
                onValueChange={setRemember}
                trackColor={{ true: theme.css.z1 }}
              />
            </SwitchTarget>
          </View>
          {remember && key !== '' && !keepable(key) ? <Text style={[styles.error, { color: theme.css.error }]}>{INVALID_KEY_TEXT}</Text> : null}
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  key: { fontSize: 25, fontWeight: 'bold', textAlign: 'center', borderBottomWidth: 1, borderColor: '#9e9e9e', paddingVertical: 4, minHeight: 44 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  switchLabel: { flex: 1, fontSize: 16 },
  error: { fontSize: 14 },
});
