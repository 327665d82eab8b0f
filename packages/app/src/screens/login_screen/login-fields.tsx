/*
 * Draws the credential inputs of the login form and runs the password reset request. Every
 * keystroke goes straight to the LoginStore, and the error texts are read back from it. The form
 * and the reset dialog write to the same e-mail in that store, which is why forgotPassword is
 * given no address. The dialog must therefore have closed before requestPasswordReset goes on to
 * that call.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { screenDialogs } from '../../dialogs/error-dialog';
import type { LoginStore } from '../../stores/login-store';
import { useOrvikTheme } from '../../theme';
import { showDialog, useDialogTitle } from '../../widgets/dialog-host';
import { ErrorText, TextButton, type LoginSkin } from '../../widgets/login-widgets';

/** Entry settings of the e-mail fields of the sign-in screens, so autofill offers the user's address. */
export const EMAIL_ENTRY = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const;

/** The e-mail and password fields of the login form, each with its error text; `onIntent` at each focus and change. */
export const CredentialFields = observer(function CredentialFields({ store, skin, onIntent }: { store: LoginStore; skin: LoginSkin; onIntent?: () => void }) {
  const textColor = skin.css.text;
  return (
    <>
      <TextInput
        style={[styles.input, { color: textColor }]}
        placeholder="E-mail"
        placeholderTextColor={skin.css.muted}
        accessibilityLabel="E-mail"
        {...EMAIL_ENTRY}
        // The sign-in name for password managers.
        textContentType="username"
        onFocus={onIntent}
        onChangeText={(text) => {
          // Runs on every keystroke, so the handler has to be cheap when repeated; LoginForm's
          // returns at once after the first call.
          onIntent?.();
          store.emailChanged(text);
        }}
      />
      <ErrorText text={store.email.invalid ? 'Ingrese un email válido' : null} />
      <TextInput
        style={[styles.input, { color: textColor }]}
        placeholder="Contraseña"
        placeholderTextColor={skin.css.muted}
        accessibilityLabel="Contraseña"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        onFocus={onIntent}
        onChangeText={(text) => {
          onIntent?.();
          store.passwordChanged(text);
        }}
      />
      <ErrorText text={store.password.invalid ? 'Ingrese una contraseña válida' : null} />
    </>
  );
});

/**
 * Only collects the address: OK closes the dialog, and requestPasswordReset does the sending. The
 * input is given no value, so it opens empty even when the form holds text such as "ana@", and
 * that text stays in the store until something is typed here.
 */
function ForgotPasswordDialog({ store, close }: { store: LoginStore; close: () => void }) {
  const theme = useOrvikTheme();
  const titleProps = useDialogTitle();
  return (
    <ScrollView contentContainerStyle={styles.dialog} keyboardShouldPersistTaps="handled">
      <Text {...titleProps} style={[styles.dialogTitle, { color: theme.css.text }]} accessibilityRole="header">
        Ingrese su email
      </Text>
      <TextInput
        style={[styles.input, { color: theme.css.text }]}
        placeholder="E-mail"
        placeholderTextColor={theme.css.muted}
        accessibilityLabel="E-mail"
        {...EMAIL_ENTRY}
        onChangeText={(text) => store.emailChanged(text)}
      />
      <TextButton label="OK" onPress={close} color={theme.css.link} />
    </ScrollView>
  );
}

/** "Recuperar contraseña": asks for the e-mail first unless a valid one is typed already. */
export async function requestPasswordReset(store: LoginStore): Promise<void> {
  // Both checks are needed: an untouched field is pure and not marked invalid, so testing invalid
  // alone would skip the dialog with no address typed.
  if (!store.email.invalid && !store.email.pure) {
    // Not awaited, so on this path the returned promise settles before the request has finished.
    void store.forgotPassword(screenDialogs);
    return;
  }
  // The dialog passes back no value, so nothing here tells whether an address was typed.
  // forgotPassword is called either way, and with "ana@" still in the store it sends nothing.
  await showDialog<void>((close) => <ForgotPasswordDialog store={store} close={() => close()} />);
  await store.forgotPassword(screenDialogs);
}

const styles = StyleSheet.create({
  input: { borderWidth: 1, borderColor: '#9e9e9e', borderRadius: 4, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, marginTop: 8, minHeight: 44 },
  dialog: { padding: 20 },
  dialogTitle: { fontSize: 20, marginBottom: 8 },
});
