/*
 * Offers a user with an unverified e-mail two ways on: have the verification mail sent again, or
 * go back. Resending calls the `AuthenticationRepository` and ends in a dialog for success or
 * failure, while going back only posts a logout request to the `AuthenticationBloc`. Neither
 * handler navigates; leaving the page follows from the change of the sign-in state.
 */
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log } from '@orvik/core';
import React from 'react';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../../services/service-registry';
import { showAlertDialog } from '../../dialogs/error-dialog';
import { AuthenticationBloc, AuthenticationLogoutRequested } from '../../stores/authentication-bloc';
import { FilledButton, TextButton, useLoginSkin } from '../../widgets/login-widgets';

export const VERIFICATION_SENT_TEXT = 'Le enviamos el correo de verificación';
export const VERIFICATION_NOT_SENT_TEXT = 'No se pudo enviar el correo de verificación; vuelva a intentar';

/** The "/unverifiedUser" page: shown until the sign-in state leaves `unverified`. */
export const VerifyEmailScreen = observer(function VerifyEmailScreen() {
  const services = useServices();
  const skin = useLoginSkin();
  // Each press starts its own request: nothing here disables the button or remembers a running
  // one, so two quick presses make two calls, and each reports its own result.
  const resend = () => {
    // Not awaited, so "Volver" never waits for it; the user is told how it went.
    services
      .get(AuthenticationRepository)
      .sendVerificationEmail()
      .then(
        () => void showAlertDialog(VERIFICATION_SENT_TEXT),
        (error: unknown) => {
          // The cause goes to the log only; the user gets a fixed text without technical detail.
          log.error('VerifyEmailScreen: the verification e-mail could not be sent', error);
          void showAlertDialog(VERIFICATION_NOT_SENT_TEXT);
        },
      );
  };
  // Does not cancel a pending resend, whose dialog may still open after the user has left.
  const back = () => services.get(AuthenticationBloc).add(new AuthenticationLogoutRequested());
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: skin.colorBg }]} role="main">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.text, { color: skin.css.text }]}>Debe verificar la dirección de e-mail</Text>
        <FilledButton label="Reenviar correo de verificacion" color={skin.colorZ1} onPress={resend} />
        <TextButton label="Volver" onPress={back} color={skin.css.link} />
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 24, textAlign: 'center' },
});
