import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log, Preferences } from '@orvik/core';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { screenDialogs, showAlertDialog } from '../../dialogs/error-dialog';
import { STATUS_PICTURES } from '../../models/account-status-pictures';
import { fetchSignedInPagesAhead, openSignUpForm, prefetchSignedInPages } from '../../navigation';
import { useServices } from '../../services/service-registry';
import { LoginStore } from '../../stores/login-store';
import { ExchangeProblemNotice, SERVICE_UNREACHABLE_TEXT } from '../../widgets/exchange-problem';
import { KeyboardRoom } from '../../widgets/keyboard-room';
import { FilledButton, Logo, TextButton, useLoginSkin } from '../../widgets/login-widgets';
import { PicturesAhead } from '../../widgets/pictures-ahead';
import { CredentialFields, requestPasswordReset } from './login-fields';
import { SocialSignIns } from './social-log-in';

/** The "/login" page: makes the store for as long as the page lives. */
export function LoginScreen() {
  const services = useServices();
  // The initializer function runs on the first render only, so re-renders keep the same store and
  // with it the typed e-mail and password.
  const [store] = useState(() => new LoginStore(services.get(AuthenticationRepository), services.get(Preferences)));
  return <LoginForm store={store} />;
}

/**
 * In the browser the fields sit in a <form>, which password managers need to offer and save the
 * sign-in; the form itself never submits (the buttons sign in), so no page load can follow.
 */
function useBrowserForm() {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as Pick<HTMLElement, 'addEventListener' | 'removeEventListener'> | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const keep = (event: Event) => event.preventDefault();
    node.addEventListener('submit', keep);
    return () => node.removeEventListener('submit', keep);
  }, []);
  return { ref, role: Platform.OS === 'web' ? ('form' as const) : undefined };
}

// The sign-up form is fetched when asked for (with the sign-up page): most visitors only sign in.
async function openSignUp(): Promise<void> {
  try {
    await openSignUpForm();
  } catch (error) {
    log.error('The sign-up form did not load', error);
    await showAlertDialog(SERVICE_UNREACHABLE_TEXT);
  }
}

export const LoginForm = observer(function LoginForm({ store }: { store: LoginStore }) {
  const skin = useLoginSkin();
  const browserForm = useBrowserForm();
  // Home's code and its pictures are downloaded from the first focus or keystroke in the form, so
  // that they arrive while the user types and a sign-in need not wait for them; a visitor who only
  // looks downloads none of it. A tap on a sign-in button fetches them too (a password manager
  // may fill the form without either).
  const [fetchingAhead, setFetchingAhead] = useState(false);
  const intentSeen = useRef(false);
  const onIntent = () => {
    if (intentSeen.current) return;
    intentSeen.current = true;
    fetchSignedInPagesAhead();
    setFetchingAhead(true);
  };
  const ahead = () => {
    prefetchSignedInPages();
    setFetchingAhead(true);
  };
  const signIn = () => {
    if (store.submitInProgress) return;
    if (!store.submitEnabled) return;
    ahead();
    void store.loginWithCredentials(screenDialogs);
  };
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: skin.colorBg }]} testID="login-page" role="main">
      <KeyboardRoom>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Logo key={skin.logoUrl} url={skin.logoUrl} />
          <Text style={[styles.title, { color: skin.css.text }]} accessibilityRole="header">
            Iniciar sesión
          </Text>
          <View style={styles.form} ref={browserForm.ref} role={browserForm.role}>
            <CredentialFields store={store} skin={skin} onIntent={onIntent} />
            <TextButton label="Recuperar contraseña" onPress={() => void requestPasswordReset(store)} color={skin.css.link} />
            <FilledButton label="Ingresar" color={skin.colorZ1} busy={store.submitInProgress} onPress={signIn} />
            <ExchangeProblemNotice />
            <View style={styles.gap} />
            <SocialSignIns store={store} dark={skin.dark} onStart={ahead} />
          </View>
          <TextButton label="Registrarse" onPress={() => void openSignUp()} color={skin.css.link} />
          {fetchingAhead && <PicturesAhead paths={STATUS_PICTURES} />}
        </ScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 24, fontWeight: '600', textAlign: 'center', marginVertical: 16 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  gap: { height: 12 },
});
