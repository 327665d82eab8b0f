import React, { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { log } from '@orvik/core';
import { useServices } from '../../services/service-registry';
import { ALARM_KEY_ENTRY } from '../../dialogs/alarm-key-entry';
import { NotificationCubit } from '../../state/notification-cubit';
import { useOrvikTheme } from '../../theme';
import { CustomElevatedButton } from '../../widgets/custom-elevated-button';
import { useDialogTitle } from '../../widgets/dialog-host';
import { SwitchTarget } from '../../widgets/touch-target';
import type { AccountPropertiesCubit } from '../../stores/account-properties-cubit';

export interface CustomPropertiesFormProps {
  cubit: AccountPropertiesCubit;
  close: () => void;
  /** Whether the phone can check its owner before the key is used, and so shows the switch for it. */
  offerBiometrics?: boolean;
}

export const PROPERTIES_NOT_SAVED_TEXT = 'No se pudieron guardar los datos de la cuenta';
export const BIOMETRIC_SWITCH_TEXT = 'Pedir huella, rostro o PIN antes de usar la clave';

/**
 * The account properties dialog: a name of the user's own and the stored alarm key. "Aceptar"
 * closes it once both are stored; a refused write is told on the banner and the dialog stays
 * open with what the user typed.
 */
export const CustomPropertiesForm = observer(function CustomPropertiesForm({ cubit, close, offerBiometrics = false }: CustomPropertiesFormProps) {
  const theme = useOrvikTheme();
  const services = useServices();
  const state = cubit.state;
  const [saving, setSaving] = useState(false);
  const accept = async () => {
    setSaving(true);
    try {
      await cubit.saveProperties();
    } catch (error) {
      log.error('Account properties: not saved', error);
      setSaving(false);
      services.get(NotificationCubit).error(PROPERTIES_NOT_SAVED_TEXT);
      return;
    }
    close();
  };
  // The fields start from the state loaded before the dialog opened.
  const [initial] = useState(() => cubit.state);
  const keyError = state.alarmKey.validator(state.alarmKey.value) === null ? '' : 'Ingrese una clave válida';
  const repeatError = state.keysMatch ? '' : 'Las claves no coinciden';
  const headerText = theme.css.onZ1;
  const titleProps = useDialogTitle();
  const inputStyle = [styles.input, { color: theme.css.text, borderColor: theme.css.text }];
  return (
    <ScrollView style={{ backgroundColor: theme.css.bg }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={[styles.header, { backgroundColor: theme.css.z1 }]}>
        <Text {...titleProps} style={[styles.title, { color: headerText }]} accessibilityRole="header">
          Cuenta
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={[styles.label, { color: theme.css.text }]}>Nombre</Text>
        <TextInput
          accessibilityLabel="Nombre"
          style={inputStyle}
          defaultValue={initial.name}
          onChangeText={(text) => cubit.updateName(text)}
          numberOfLines={1}
        />
        <Text style={[styles.label, { color: theme.css.text }]}>Clave</Text>
        <TextInput
          accessibilityLabel="Clave"
          style={inputStyle}
          defaultValue={initial.alarmKey.value}
          onChangeText={(text) => cubit.updateAlarmKey(text)}
          secureTextEntry
          keyboardType="number-pad"
          {...ALARM_KEY_ENTRY}
        />
        <Text style={[styles.error, { color: theme.css.error }]}>{keyError}</Text>
        <Text style={[styles.label, { color: theme.css.text }]}>Repetir clave</Text>
        <TextInput
          accessibilityLabel="Repetir clave"
          style={inputStyle}
          defaultValue={initial.repeatKey}
          onChangeText={(text) => cubit.updateRepeatKey(text)}
          secureTextEntry
          keyboardType="number-pad"
          {...ALARM_KEY_ENTRY}
        />
        <Text style={[styles.error, { color: theme.css.error }]}>{repeatError}</Text>
        {offerBiometrics ? (
          <View style={styles.switchRow}>
            <Text style={[styles.switchLabel, { color: theme.css.text }]}>{BIOMETRIC_SWITCH_TEXT}</Text>
            <SwitchTarget value={state.biometricConfirmation} onValueChange={(on) => cubit.updateBiometricConfirmation(on)}>
              <Switch
                accessibilityLabel={BIOMETRIC_SWITCH_TEXT}
                value={state.biometricConfirmation}
                accessibilityState={{ checked: state.biometricConfirmation }}
                onValueChange={(on) => cubit.updateBiometricConfirmation(on)}
                trackColor={{ true: theme.css.z1 }}
              />
            </SwitchTarget>
          </View>
        ) : null}
        <View style={styles.buttons}>
          <CustomElevatedButton label="Cancelar" onPressed={close} />
          <CustomElevatedButton
            label="Aceptar"
            onPressed={state.keyValid && !saving ? () => void accept() : undefined}
          />
        </View>
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  header: { width: '100%', paddingHorizontal: 12, paddingVertical: 10, alignItems: 'flex-end' },
  title: { fontSize: 20, fontWeight: 'bold', fontStyle: 'italic' },
  body: { padding: 16 },
  label: { fontSize: 16, fontWeight: 'bold', marginTop: 8 },
  input: { borderBottomWidth: 1, paddingVertical: 6, fontSize: 16, minHeight: 44 },
  error: { fontSize: 12, minHeight: 16, marginTop: 2 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 12 },
  switchLabel: { flex: 1, fontSize: 14 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
});
