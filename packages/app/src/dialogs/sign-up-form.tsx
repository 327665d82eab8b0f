/*
 * Draws the sign-up form over a SignUpStore that holds the data, the validation and the sending.
 * Each field reports its text to the store and takes back only an error message, so the store's
 * flags decide what is shown as wrong. "Enviar" asks the store whether it may submit and then
 * either signs up, with this app's dialogs for its prompts, or tells the user that data is
 * missing. The caller owns the store, usually through `useSignUpStore`, and passes it in.
 */
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { Preferences } from '@orvik/core';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../services/service-registry';
import { SignUpStore } from '../stores/sign-up-store';
import { useDialogTitle } from '../widgets/dialog-host';
import { InputTextInfo } from '../widgets/input-text-info';
import { FilledButton, TextButton, useLoginSkin, type LoginSkin } from '../widgets/login-widgets';
import { screenDialogs, showAlertDialog } from './error-dialog';

/** A sign-up store with the app's repository and preferences, kept for as long as the caller is shown. */
export function useSignUpStore(): SignUpStore {
  const services = useServices();
  // The lazy initialiser keeps one store across redraws; building it in the render body would lose
  // the typed data each time. Both services must be registered above the caller.
  const [store] = useState(() => new SignUpStore(services.get(AuthenticationRepository), services.get(Preferences)));
  return store;
}

/** The sign-up form: the new user's data, "Cancelar" and "Enviar". */
export const SignUpForm = observer(function SignUpForm({ store, onCancel }: { store: SignUpStore; onCancel: () => void }) {
  const skin = useLoginSkin();
  // "Enviar" keeps its handler while the form is incomplete, so that a press explains what is
  // missing instead of doing nothing. Neither promise is awaited: progress reaches the button
  // through `submitInProgress`, and the store gets `screenDialogs` to show its errors.
  const send = () => {
    if (store.submitEnabled) void store.signUpWithEmailAndPassword(screenDialogs);
    else void showAlertDialog('Debe completar todos los datos');
  };
  return (
    <ScrollView style={{ backgroundColor: skin.colorBg }} keyboardShouldPersistTaps="handled">
      <SignUpHeader skin={skin} />
      <View style={styles.fields}>
        <PersonFields store={store} />
        <CredentialFields store={store} />
      </View>
      <View style={styles.buttons}>
        <TextButton label="Cancelar" onPress={onCancel} color={skin.css.link} />
        <FilledButton label="Enviar" color={skin.colorZ1} busy={store.submitInProgress} onPress={send} />
      </View>
    </ScrollView>
  );
});

/**
 * Kept apart from the form so that the title props from the dialog host go on the text that names
 * the form.
 */
function SignUpHeader({ skin }: { skin: LoginSkin }) {
  const titleProps = useDialogTitle();
  return (
    <View style={[styles.header, { backgroundColor: skin.colorZ1 }]}>
      <Text {...titleProps} style={[styles.headerTitle, { color: skin.textOnZ1 }]} accessibilityRole="header">
        Formulario de registro
      </Text>
    </View>
  );
}

/**
 * An observer of its own: the store is read here, not in SignUpForm, so an observer around the
 * form alone would not redraw these messages. No value is passed down to the inputs, so setting a
 * name in the store from elsewhere would not show in its field. A null `errorText` means there is
 * nothing to report.
 */
const PersonFields = observer(function PersonFields({ store }: { store: SignUpStore }) {
  return (
    <>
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
    </>
  );
});

/**
 * Works like PersonFields, for the e-mail and the two passwords. The repeated password is judged
 * by `passwordMismatch`, a flag of the store about the pair, rather than by an `invalid` flag of
 * its own. Both password fields carry the new-password hints, so that a password manager offers a
 * new password instead of filling in a saved one.
 */
const CredentialFields = observer(function CredentialFields({ store }: { store: SignUpStore }) {
  return (
    <>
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
    </>
  );
});

/**
 * The header aligns its title to the end of the row, the same side as the buttons.
 */
const styles = StyleSheet.create({
  header: { paddingVertical: 14, paddingHorizontal: 16, alignItems: 'flex-end' },
  headerTitle: { fontSize: 20, fontWeight: 'bold', fontStyle: 'italic' },
  fields: { padding: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 20 },
});
