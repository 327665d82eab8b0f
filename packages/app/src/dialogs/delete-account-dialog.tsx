import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { AccountDeletion, DeletionOutcome } from '../services/account-deletion';
import { LOCAL_DATA_LEFT_TEXT } from '../services/account-deletion';
import { useOrvikTheme } from '../theme';
import { CustomElevatedButton } from '../widgets/custom-elevated-button';
import { showDialog, useDialogTitle } from '../widgets/dialog-host';
import { showAlertDialog } from './error-dialog';
import { TextEntryDialog } from './text-entry-dialog';

export const DELETE_ACCOUNT_TITLE = 'Eliminar cuenta';
export const DELETE_ACCOUNT_TEXT =
  'Se eliminarán su usuario, sus datos personales y lo que la aplicación guarda en este teléfono para usted: ' +
  'los nombres que les dio a sus cuentas y las claves de alarma. Sus cuentas en el servicio de monitoreo no cambian. ' +
  'Esta acción no se puede deshacer.';
export const PASSWORD_TITLE = 'Ingrese su contraseña para confirmar';

/** Where the flow talks to the user; the app's dialogs by default. */
export interface DeletionUi {
  askPassword(): Promise<string | undefined>;
  showAlert(text: string): Promise<void>;
  /** Resolves once the sign-out has reached the login page (which closes the dialogs open before). */
  signedOut(): Promise<void>;
}

/**
 * The confirmation: what is deleted and that it cannot be undone. "Eliminar" runs the deletion with
 * the dialog kept open (and its buttons off) until it ends; closes with the outcome, or with
 * nothing when cancelled.
 */
function ConfirmDeletionDialog({ run, close }: { run: () => Promise<DeletionOutcome>; close: (outcome?: DeletionOutcome) => void }) {
  const theme = useOrvikTheme();
  const [running, setRunning] = useState(false);
  const titleProps = useDialogTitle();
  const confirm = () => {
    setRunning(true);
    void run().then(close, () => close({ type: 'cancelled' }));
  };
  return (
    <ScrollView contentContainerStyle={styles.box}>
      <Text {...titleProps} style={[styles.title, { color: theme.css.text }]} accessibilityRole="header">
        {DELETE_ACCOUNT_TITLE}
      </Text>
      <Text style={[styles.text, { color: theme.css.text }]}>{DELETE_ACCOUNT_TEXT}</Text>
      {running ? <ActivityIndicator accessibilityLabel="Eliminando la cuenta" /> : null}
      <View style={styles.buttons}>
        <CustomElevatedButton label="Cancelar" onPressed={running ? undefined : () => close(undefined)} />
        <CustomElevatedButton label="Eliminar" onPressed={running ? undefined : confirm} />
      </View>
    </ScrollView>
  );
}

function askPassword(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <TextEntryDialog
      title={PASSWORD_TITLE}
      close={close}
      input={{ secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'current-password', textContentType: 'password' }}
    />
  ));
}

/** Asks for confirmation, deletes, and says so when it fails; a deleted user ends on the login page. */
export async function runAccountDeletion(deletion: AccountDeletion, ui: DeletionUi): Promise<DeletionOutcome | undefined> {
  const outcome = await showDialog<DeletionOutcome>(
    (close) => <ConfirmDeletionDialog close={close} run={() => deletion.deleteAccount({ askPassword: ui.askPassword })} />,
    { dismissible: false },
  );
  if (outcome?.type === 'failed') await ui.showAlert(outcome.message);
  if (outcome?.type === 'deleted' && outcome.localDataLeft) {
    await ui.signedOut();
    await ui.showAlert(LOCAL_DATA_LEFT_TEXT);
  }
  return outcome;
}

/** The app's own dialogs; `signedOut` waits for the sign-in state to say nobody is signed in. */
export function appDeletionUi(signedOut: () => Promise<void>): DeletionUi {
  return { askPassword, showAlert: showAlertDialog, signedOut };
}

const styles = StyleSheet.create({
  box: { padding: 24, gap: 16 },
  title: { fontSize: 20, textAlign: 'center' },
  text: { fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
});
