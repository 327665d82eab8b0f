/*
 * Draws the form that edits the user's profile and, where that service is registered and enabled,
 * a button to delete the account. Typed text is held twice: in local state, which the inputs show,
 * and in `DeviceService`, which checks it and does the saving. `useProfileFields` keeps the two in
 * step, and the dialog uses its result both to fill the inputs and to decide whether "Guardar" can
 * be pressed. The `observer` wrappers redraw when observable values they read change. Saving and
 * deleting both close the dialog without waiting for their outcome, and a failed save is told
 * afterwards in an alert.
 */
import React, { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { useService, useServices, type ServiceRegistry } from '../services/service-registry';
import { AccountDeletion } from '../services/account-deletion';
import { DeviceService } from '../services/device-service';
import { AuthenticationBloc, AuthenticationStatus } from '../stores/authentication-bloc';
import { AccountStore } from '../stores/account-store';
import { useOrvikTheme } from '../theme';
import { useTouchTarget } from '../widgets/touch-target';
import { CustomElevatedButton } from '../widgets/custom-elevated-button';
import { showDialog, useDialogTitle } from '../widgets/dialog-host';
import { DoNotDisturbAccessRow } from './do-not-disturb-access';
import { showAlertDialog } from './error-dialog';
import { appDeletionUi, DELETE_ACCOUNT_TITLE, runAccountDeletion, type DeletionUi } from './delete-account-dialog';

interface FieldProps {
  label: string;
  value: string;
  /**
   * Leaving this out makes the input read-only, as the e-mail field does.
   */
  onChange?: (text: string) => void;
  /**
   * Null, undefined and an empty string all draw no error line.
   */
  error?: string | null;
  keyboardType: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words';
  /** What autofill may offer for the field. */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  color: string;
}

/**
 * A controlled input: it shows `value` and nothing else, so a caller that passes `onChange` must
 * also feed the new text back. Without `autoCapitalize` the keyboard capitalizes nothing.
 */
function Field({ label, value, onChange, error, keyboardType, autoCapitalize, autoComplete, textContentType, color }: FieldProps) {
  const theme = useOrvikTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: theme.css.muted }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        editable={onChange !== undefined}
        onChangeText={onChange}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize ?? 'none'}
        autoComplete={autoComplete}
        textContentType={textContentType}
        style={[styles.input, { color, borderColor: color }]}
      />
      {error ? <Text style={[styles.error, { color: theme.css.error }]}>{error}</Text> : null}
    </View>
  );
}

export const PROFILE_NOT_SAVED_TEXT = 'No se pudieron guardar los datos de usuario';

/** Resolves once the sign-in state says nobody is signed in, after the routing has acted on it. */
function signedOut(services: ServiceRegistry): Promise<void> {
  // The current state is looked at before listening, because a sign-out that has already happened
  // need not bring another event, and the promise would then never resolve.
  const bloc = services.get(AuthenticationBloc);
  return new Promise<void>((resolve) => {
    // The zero timeout puts the resolve in a later turn, after the other listeners of the same
    // state event have run.
    const done = () => setTimeout(resolve, 0);
    if (bloc.state.status === AuthenticationStatus.unauthenticated) return done();
    const sub = bloc.stream.listen((state) => {
      if (state.status !== AuthenticationStatus.unauthenticated) return;
      // Cancelled at the first match, so a later signed-out state does not schedule another
      // resolve.
      sub.cancel();
      done();
    });
  });
}

type ProfileFieldValues = { name: string; lastname: string; dni: string; phone: string };

/**
 * The profile fields being edited. One turn after opening they take the stored record (and the
 * profile holder's inputs are dirty from the start); `filled` says that turn has come.
 */
function useProfileFields(deviceService: DeviceService) {
  // Empty strings stand in until the first turn after opening. `filled` tells them apart from a
  // record whose fields really are empty, so they are neither reported as errors nor saved.
  const [fields, setFields] = useState<ProfileFieldValues>({ name: '', lastname: '', dni: '', phone: '' });
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => {
      // Read inside the timer rather than during render, so the fields take the record as it
      // stands when the turn comes.
      const { name, lastname, dni, phone } = deviceService.device;
      setFields({ name, lastname, dni, phone });
      // The stored values are sent back through the same updates that typing uses, so an untouched
      // field is checked as well.
      deviceService.updateName(name);
      deviceService.updateLastname(lastname);
      deviceService.updateDni(dni);
      deviceService.updatePhone(phone);
      setFilled(true);
    }, 0);
    // Closing the dialog before the turn comes cancels it, so no late fill reaches the service or
    // an unmounted component.
    return () => clearTimeout(timer);
  }, [deviceService]);
  // Builds the handler of one field. Typing "Ana" under the key `name` sets `fields.name` to
  // "Ana", keeps the other three texts, and calls `update("Ana")`. Both steps are needed: without
  // the first the input would not show the typing, without the second the service would check and
  // save the old text.
  const change = (key: keyof ProfileFieldValues, update: (text: string) => void) => (text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
    update(text);
  };
  return { fields, filled, change };
}

/**
 * The profile dialog: first and last name, document number, telephone, and the e-mail shown; and,
 * where the service wants it offered, the deletion of the account. `deletionUi` is for tests.
 */
export const UserDataDialog = observer(function UserDataDialog({ close, deletionUi }: { close: () => void; deletionUi?: DeletionUi }) {
  const services = useServices();
  // The service is optional: `has` is asked before `get`, and null simply leaves the delete button
  // out.
  const deletion = services.has(AccountDeletion) ? services.get(AccountDeletion) : null;
  const deviceService = useService(DeviceService);
  const theme = useOrvikTheme();
  // Held here rather than in `ProfileFields` because `filled` also decides whether "Guardar" is
  // enabled.
  const profile = useProfileFields(deviceService);
  const titleProps = useDialogTitle();

  const save = () => {
    // Both calls are started before the dialog closes, and neither is awaited here. `stored` is
    // the one whose result tells whether the profile was saved.
    const stored = deviceService.setOrvikDevice();
    // Sends the profile along with an account reload in the background.
    const reloaded = services.get(AccountStore).reload({ data: deviceService.profileXml(), cuentaId: -1, background: true });
    close();
    // An alert, not the banner: the reloads that follow a saved name would cover it with their "Ok".
    void Promise.all([stored, reloaded]).then(([saved]) => {
      // Reached only when the save and the reload have both finished. The reload's own result is
      // ignored; a false result of the save alone brings the alert.
      if (!saved) void showAlertDialog(PROFILE_NOT_SAVED_TEXT);
    });
  };

  const deleteAccount = () => {
    close();
    // The `!` holds because the button that calls this is drawn only when `deletion` exists and is
    // enabled. `signedOut` is handed over inside a function, so the sign-in state is looked at
    // when the deletion flow asks, not now.
    void runAccountDeletion(deletion!, deletionUi ?? appDeletionUi(() => signedOut(services)));
  };

  return (
    <ScrollView style={{ backgroundColor: theme.css.bg }} keyboardShouldPersistTaps="handled" testID="user-data-dialog">
      <View style={[styles.header, { backgroundColor: theme.css.z1 }]}>
        <Text {...titleProps} style={[styles.title, { color: theme.css.onZ1 }]} accessibilityRole="header">
          Datos de usuario
        </Text>
      </View>
      <View style={styles.body}>
        <ProfileFields deviceService={deviceService} {...profile} />
        <View style={styles.buttons}>
          <CustomElevatedButton label="Cancelar" onPressed={close} />
          <CustomElevatedButton label="Guardar" onPressed={profile.filled && deviceService.propertiesValid ? save : undefined} />
        </View>
        <DoNotDisturbAccessRow />
        {deletion?.enabled ? <DeleteAccountButton onPress={deleteAccount} /> : null}
      </View>
    </ScrollView>
  );
});

/**
 * Derived from the hook's return type, so the whole result can be spread into the component and
 * the two cannot drift apart.
 */
type ProfileFieldsProps = ReturnType<typeof useProfileFields> & { deviceService: DeviceService };

/** The profile's fields; the checks' texts show once the record has been taken. */
const ProfileFields = observer(function ProfileFields({ deviceService, fields, filled, change }: ProfileFieldsProps) {
  // Each editable field pairs its key with the matching service update. The arrow functions keep
  // the method calls bound to `deviceService`. The e-mail comes straight from the service and gets
  // no `onChange`, hence no editing and no error text.
  const color = useOrvikTheme().css.text;
  return (
    <>
      <Field label="Nombre" value={fields.name} onChange={change('name', (t) => deviceService.updateName(t))}
        error={filled && deviceService.name.invalid ? 'Ingrese un nombre válido' : null} keyboardType="default" autoComplete="given-name" textContentType="givenName" color={color} />
      <Field label="Apellido" value={fields.lastname} onChange={change('lastname', (t) => deviceService.updateLastname(t))}
        error={filled && deviceService.lastname.invalid ? 'Ingrese un apellido válido' : null} keyboardType="default" autoCapitalize="sentences" autoComplete="family-name" textContentType="familyName" color={color} />
      <Field label="Documento" value={fields.dni} onChange={change('dni', (t) => deviceService.updateDni(t))}
        error={filled && deviceService.dni.invalid ? 'Ingrese un dni válido' : null} keyboardType="number-pad" autoComplete="off" color={color} />
      <Field label="Telefono" value={fields.phone} onChange={change('phone', (t) => deviceService.updatePhone(t))}
        error={filled && deviceService.phone.invalid ? 'Ingrese un número de teléfono válido' : null} keyboardType="phone-pad" autoComplete="tel" textContentType="telephoneNumber" color={color} />
      <Field label="E-mail" value={deviceService.device.email} keyboardType="email-address" autoComplete="email" textContentType="emailAddress" color={color} />
    </>
  );
});

function DeleteAccountButton({ onPress }: { onPress: () => void }) {
  const theme = useOrvikTheme();
  // The hit slop, the layout handler and the `slop` element come from one hook result and belong
  // on the same `Pressable`.
  const target = useTouchTarget();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.delete} hitSlop={target.hitSlop} onLayout={target.onLayout}>
      <Text style={[styles.deleteText, { color: theme.css.error }]}>{DELETE_ACCOUNT_TITLE}</Text>
      {target.slop}
    </Pressable>
  );
}

/** Opens the profile dialog over the current page. */
export function openUserDataDialog(): Promise<void> {
  // The dialog's `close` is wrapped so that no argument, such as a press event, is passed on as a
  // result. The promise settles when the dialog's own does.
  return showDialog<void>((close) => <UserDataDialog close={() => close()} />).then(() => undefined);
}

const styles = StyleSheet.create({
  header: { width: '100%', paddingHorizontal: 12, paddingVertical: 10, alignItems: 'flex-end' },
  title: { fontSize: 20, fontWeight: 'bold', fontStyle: 'italic' },
  body: { padding: 16 },
  field: { marginTop: 8 },
  label: { fontSize: 16, fontWeight: 'bold' },
  input: { borderBottomWidth: 1, paddingVertical: 6, fontSize: 16, minHeight: 44 },
  error: { fontSize: 12, marginTop: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  delete: { marginTop: 24, alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  deleteText: { fontSize: 16, fontWeight: 'bold' },
});
