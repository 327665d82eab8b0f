/*
 * Draws the form that edits one account's name, alarm key and biometric choice, and stores them on
 * request. The cubit passed in holds the state: what the user types or switches goes to it, and
 * the observer components redraw from it, so error texts and the accept button follow the input.
 * The fields themselves are seeded once and then keep their own text. Saving goes through a hook
 * that awaits the cubit's write and closes the dialog only when that write succeeded. The cubit
 * must be loaded before the form is first drawn.
 */
import React, { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { log } from '@orvik/core';
import { useServices } from '../../services/service-registry';
import { ALARM_KEY_ENTRY } from '../../dialogs/alarm-key-entry';
import { NotificationCubit } from '../../stores/notification-cubit';
import { useOrvikTheme } from '../../theme';
import { CustomElevatedButton } from '../../widgets/custom-elevated-button';
import { useDialogTitle } from '../../widgets/dialog-host';
import { SwitchTarget } from '../../widgets/touch-target';
import type { AccountPropertiesCubit } from '../../stores/account-properties-cubit';

export interface CustomPropertiesFormProps {
  /**
   * Owned by the opener, which loads it before showing the dialog and closes it afterwards; the
   * form only reads and updates it.
   */
  cubit: AccountPropertiesCubit;
  close: () => void;
  /** Whether the phone can check its owner before the key is used, and so shows the switch for it. */
  offerBiometrics?: boolean;
}

export const PROPERTIES_NOT_SAVED_TEXT = 'No se pudieron guardar los datos de la cuenta';
/**
 * Used both as the visible text and as the switch's accessibility label, so the two cannot drift
 * apart.
 */
export const BIOMETRIC_SWITCH_TEXT = 'Pedir huella, rostro o PIN antes de usar la clave';

/** "Aceptar": stores the properties and closes; a refused write is told on the banner and the dialog stays. */
function useSaveProperties(cubit: AccountPropertiesCubit, close: () => void) {
  const services = useServices();
  // True from the tap until a failed write; after a successful one it stays true, so the button
  // remains disabled while the dialog goes away.
  const [saving, setSaving] = useState(false);
  const accept = async () => {
    setSaving(true);
    try {
      // Awaited inside the try, so a rejected write ends in the catch; the caller drops the
      // promise of accept and would not see the failure.
      await cubit.saveProperties();
    } catch (error) {
      log.error('Account properties: not saved', error);
      // Enables the button again so that the user can retry with the values still in the fields.
      setSaving(false);
      services.get(NotificationCubit).error(PROPERTIES_NOT_SAVED_TEXT);
      return;
    }
    // Outside the try, so an error thrown while closing is not reported as a failed save.
    close();
  };
  return { saving, accept };
}

/**
 * The account properties dialog: a name of the user's own and the stored alarm key. "Aceptar"
 * closes it once both are stored; a refused write is told on the banner and the dialog stays
 * open with what the user typed.
 */
export const CustomPropertiesForm = observer(function CustomPropertiesForm({ cubit, close, offerBiometrics = false }: CustomPropertiesFormProps) {
  const theme = useOrvikTheme();
  const { saving, accept } = useSaveProperties(cubit, close);
  // With "handled", a tap on a button while the keyboard is up reaches that button instead of only
  // hiding the keyboard. The accept button gets no handler while the key state is invalid or a
  // save is running, which blocks a second save.
  return (
    <ScrollView style={{ backgroundColor: theme.css.bg }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <PropertiesHeader />
      <View style={styles.body}>
        <PropertiesFields cubit={cubit} />
        {offerBiometrics ? <BiometricSwitch cubit={cubit} /> : null}
        <View style={styles.buttons}>
          <CustomElevatedButton label="Cancelar" onPressed={close} />
          <CustomElevatedButton
            label="Aceptar"
            onPressed={cubit.state.keyValid && !saving ? () => void accept() : undefined}
          />
        </View>
      </View>
    </ScrollView>
  );
});

function PropertiesHeader() {
  const theme = useOrvikTheme();
  const titleProps = useDialogTitle();
  // The title props are spread first, so the style and role given here win over any of the same
  // name.
  return (
    <View style={[styles.header, { backgroundColor: theme.css.z1 }]}>
      <Text {...titleProps} style={[styles.title, { color: theme.css.onZ1 }]} accessibilityRole="header">
        Cuenta
      </Text>
    </View>
  );
}

/** The name, the key and its repetition, with the key's error texts. */
const PropertiesFields = observer(function PropertiesFields({ cubit }: { cubit: AccountPropertiesCubit }) {
  const theme = useOrvikTheme();
  // Read during render so that the observer tracks it: each change of the state recomputes the
  // error texts below.
  const state = cubit.state;
  // The fields start from the state loaded before the dialog opened.
  const [initial] = useState(() => cubit.state);
  // The validator returns null for an acceptable key. An empty string, not a missing element,
  // stands for no error, so the line below the field keeps its height and the form does not jump.
  const keyError = state.alarmKey.validator(state.alarmKey.value) === null ? '' : 'Ingrese una clave válida';
  const repeatError = state.keysMatch ? '' : 'Las claves no coinciden';
  const labelStyle = [styles.label, { color: theme.css.text }];
  const inputStyle = [styles.input, { color: theme.css.text, borderColor: theme.css.text }];
  const errorStyle = [styles.error, { color: theme.css.error }];
  // The inputs are uncontrolled: defaultValue only sets the starting text, and a redraw does not
  // write back over what is being typed.
  return (
    <>
      <Text style={labelStyle}>Nombre</Text>
      <TextInput
        accessibilityLabel="Nombre"
        style={inputStyle}
        defaultValue={initial.name}
        onChangeText={(text) => cubit.updateName(text)}
        numberOfLines={1}
      />
      <Text style={labelStyle}>Clave</Text>
      <TextInput
        accessibilityLabel="Clave"
        style={inputStyle}
        defaultValue={initial.alarmKey.value}
        onChangeText={(text) => cubit.updateAlarmKey(text)}
        secureTextEntry
        keyboardType="number-pad"
        {...ALARM_KEY_ENTRY}
      />
      <Text style={errorStyle}>{keyError}</Text>
      <Text style={labelStyle}>Repetir clave</Text>
      <TextInput
        accessibilityLabel="Repetir clave"
        style={inputStyle}
        defaultValue={initial.repeatKey}
        onChangeText={(text) => cubit.updateRepeatKey(text)}
        secureTextEntry
        keyboardType="number-pad"
        {...ALARM_KEY_ENTRY}
      />
      <Text style={errorStyle}>{repeatError}</Text>
    </>
  );
});

const BiometricSwitch = observer(function BiometricSwitch({ cubit }: { cubit: AccountPropertiesCubit }) {
  const theme = useOrvikTheme();
  const on = cubit.state.biometricConfirmation;
  // The wrapper and the switch inside it both pass the wanted value, not a request to flip, to the
  // same cubit method, and both draw from the cubit's value.
  return (
    <View style={styles.switchRow}>
      <Text style={[styles.switchLabel, { color: theme.css.text }]}>{BIOMETRIC_SWITCH_TEXT}</Text>
      <SwitchTarget value={on} onValueChange={(value) => cubit.updateBiometricConfirmation(value)}>
        <Switch
          accessibilityLabel={BIOMETRIC_SWITCH_TEXT}
          value={on}
          accessibilityState={{ checked: on }}
          onValueChange={(value) => cubit.updateBiometricConfirmation(value)}
          trackColor={{ true: theme.css.z1 }}
        />
      </SwitchTarget>
    </View>
  );
});

/**
 * The minimum height of an error line equals the room it holds while its text is empty; inputs
 * stay at least 44 high for the finger.
 */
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
