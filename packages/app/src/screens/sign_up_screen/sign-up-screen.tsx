import { AuthenticationRepository } from '@orvik/authentication-repository';
import { Preferences } from '@orvik/core';
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import React, { useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../../services/service-registry';
import { screenDialogs, showAlertDialog } from '../../dialogs/error-dialog';
import { useDialogTitle } from '../../widgets/dialog-host';
import { KeyboardRoom } from '../../widgets/keyboard-room';
import { FilledButton, TextButton, useLoginSkin } from '../login_screen/login-widgets';
import { InputTextInfo } from './input-text-info';
import { SignUpStore } from '../../stores/sign-up-store';

/**
 * The sign-up form, as a dialog (`onClose` given) or as the "/signup" page. The store lives as
 * long as the form is shown.
 */
export function SignUpScreen({ onClose }: { onClose?: () => void }) {
  const services = useServices();
  const [store] = useState(() => new SignUpStore(services.get(AuthenticationRepository), services.get(Preferences)));
  const navigation = useContext(NavigationContext);
  const close = () => {
    if (onClose) onClose();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  if (onClose) return <SignUpForm store={store} onCancel={close} />;
  // As a page it keeps clear of the system bars and the keyboard itself (a dialog's frame does it otherwise).
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardRoom>
        <SignUpForm store={store} onCancel={close} />
      </KeyboardRoom>
    </SafeAreaView>
  );
}

export const SignUpForm = observer(function SignUpForm({ store, onCancel }: { store: SignUpStore; onCancel: () => void }) {
  const skin = useLoginSkin();
  const titleProps = useDialogTitle();
  const send = () => {
    if (store.submitEnabled) void store.signUpWithEmailAndPassword(screenDialogs);
    else void showAlertDialog('Debe completar todos los datos');
  };
  return (
    <ScrollView style={{ backgroundColor: skin.colorBg }} keyboardShouldPersistTaps="handled">
      <View style={[styles.header, { backgroundColor: skin.colorZ1 }]}>
        <Text {...titleProps} style={[styles.headerTitle, { color: skin.textOnZ1 }]} accessibilityRole="header">
          Formulario de registro
        </Text>
      </View>
      <View style={styles.fields}>
        <InputTextInfo
          label="Nombre"
          onChanged={(t) => store.nameChanged(t)}
          capitalization="sentences"
          autoComplete="given-name"
          textContentType="givenName"
          errorText={store.name.invalid ? 'Ingrese un nombre válido' : null}
        />
        <InputTextInfo
          label="Apellido"
          onChanged={(t) => store.lastnameChanged(t)}
          capitalization="sentences"
          autoComplete="family-name"
          textContentType="familyName"
          errorText={store.lastname.invalid ? 'Ingrese un apellido válido' : null}
        />
        <InputTextInfo
          label="Documento"
          onChanged={(t) => store.dniChanged(t)}
          keyboardType="number-pad"
          autoComplete="off"
          errorText={store.dni.invalid ? 'Ingrese un dni válido' : null}
        />
        <InputTextInfo
          label="Teléfono"
          onChanged={(t) => store.phoneChanged(t)}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          errorText={store.phone.invalid ? 'Ingrese un teléfono válido' : null}
        />
        <InputTextInfo
          label="E-mail"
          onChanged={(t) => store.emailChanged(t)}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          errorText={store.email.invalid ? 'Ingrese un e-mail válido' : null}
        />
        <InputTextInfo
          label="Contraseña"
          onChanged={(t) => store.passwordChanged(t)}
          obscureText
          autoComplete="new-password"
          textContentType="newPassword"
          errorText={store.password.invalid ? 'Ingrese una contraseña válida' : null}
        />
        <InputTextInfo
          label="Repetir Contraseña"
          onChanged={(t) => store.confirmedPasswordChanged(t)}
          obscureText
          autoComplete="new-password"
          textContentType="newPassword"
          errorText={store.passwordMismatch ? 'La contraseña no coincide' : null}
        />
      </View>
      <View style={styles.buttons}>
        <TextButton label="Cancelar" onPress={onCancel} color={skin.css.link} />
        <FilledButton label="Enviar" color={skin.colorZ1} busy={store.submitInProgress} onPress={send} />
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingVertical: 14, paddingHorizontal: 16, alignItems: 'flex-end' },
  headerTitle: { fontSize: 20, fontWeight: 'bold', fontStyle: 'italic' },
  fields: { padding: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 20 },
});
