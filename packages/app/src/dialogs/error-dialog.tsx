import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GOOGLE_NOT_CONFIGURED } from '../platform/social-sign-in/types';
import type { SignInPrompts } from '../stores/sign-in-prompts';
import { useOrvikTheme } from '../theme';
import { showDialog, useDialogTitle } from '../widgets/dialog-host';

const MESSAGES: [string, string][] = [
  ['invalid-email', 'Correo inválido'],
  ['user-disabled', 'El usuario no se encuentra habilitado'],
  ['user-not-found', 'No existe el usuario'],
  ['wrong-password', 'Contraseña incorrecta'],
  ['email-already-in-use', 'Ya exite un usuario con la misma dirección de correo'],
  // The codes of a bad day: without them the user reads the service's English code.
  ['network-request-failed', 'No se pudo conectar con el servicio'],
  ['timeout', 'No se pudo conectar con el servicio'],
  ['too-many-requests', 'Demasiados intentos: vuelva a intentar en unos minutos'],
  ['invalid-credential', 'Correo o contraseña incorrectos'],
  ['weak-password', 'La contraseña es demasiado débil'],
  [GOOGLE_NOT_CONFIGURED, 'El inicio de sesión con Google no está configurado en esta versión de la aplicación'],
];

/** The message for an authentication failure code; an unknown code is shown as it is. */
export function getErrorMessageFromCode(code: string): string {
  return MESSAGES.find(([c]) => c === code)?.[1] ?? code;
}

/** A title-only alert; closed by a tap outside or by going back. */
export function ErrorDialog({ code }: { code: string }) {
  return <TitleAlert title={getErrorMessageFromCode(code)} />;
}

function TitleAlert({ title }: { title: string }) {
  const theme = useOrvikTheme();
  const titleProps = useDialogTitle();
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text {...titleProps} style={[styles.title, { color: theme.css.text }]}>
        {title}
      </Text>
    </View>
  );
}

ErrorDialog.getErrorMessageFromCode = getErrorMessageFromCode;

/** Shows `ErrorDialog` and resolves when it is closed. */
export async function showErrorDialog(code: string): Promise<void> {
  await showDialog(() => <ErrorDialog code={code} />);
}

export async function showAlertDialog(title: string): Promise<void> {
  await showDialog(() => <TitleAlert title={title} />);
}

/** The sign-in stores' prompts, answered with these dialogs. */
export const screenDialogs: SignInPrompts = { showError: showErrorDialog, showAlert: showAlertDialog };

const styles = StyleSheet.create({
  box: { padding: 24 },
  title: { fontSize: 20, textAlign: 'center' },
});
