import { AuthenticationRepository } from '@orvik/authentication-repository';
import { log, Preferences } from '@orvik/core';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { packagedAsset } from '../../assets';
import { STATUS_PICTURES } from '../../models/account-status-pictures';
import { prefetchSignedInPages } from '../../navigation';
import { useServices } from '../../services/service-registry';
import { argbToCss, readableTextColor, useOrvikTheme } from '../../theme';
import { showDialog, useDialogTitle } from '../../widgets/dialog-host';
import { KeyboardRoom } from '../../widgets/keyboard-room';
import { PicturesAhead } from '../../widgets/pictures-ahead';
import { screenDialogs, showAlertDialog } from '../../dialogs/error-dialog';
import { ExchangeProblemNotice, SERVICE_UNREACHABLE_TEXT } from '../splash_screen/splash-screen';
import { LoginStore } from '../../stores/login-store';
import { ErrorText, FilledButton, Logo, TextButton, useLoginSkin } from './login-widgets';

/** The "/login" page: makes the store for as long as the page lives. */
export function LoginScreen() {
  const services = useServices();
  const [store] = useState(() => new LoginStore(services.get(AuthenticationRepository), services.get(Preferences)));
  return <LoginForm store={store} />;
}

/** A tappable sign-in box: picture and bold label on its own colour. */
export function SocialLogIn({
  onTap,
  background,
  asset,
  label,
  dark,
}: {
  onTap: () => void;
  background: string;
  asset: string;
  label: string;
  dark: boolean;
}) {
  const source = packagedAsset(asset);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={[styles.social, { backgroundColor: background }]}>
      {source !== undefined && (
        <Image source={source} style={styles.socialImage} resizeMode="contain" accessible={false} importantForAccessibility="no" />
      )}
      <Text style={[styles.socialLabel, { color: dark ? '#000' : '#fff' }]}>{label}</Text>
    </Pressable>
  );
}

// The design's Google blue, darkened just enough for its white label to read.
const GOOGLE_BLUE = argbToCss(readableTextColor(0xff397af3, 0xffffffff));

/** Entry settings of the e-mail fields of the sign-in screens, so autofill offers the user's address. */
export const EMAIL_ENTRY = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'email',
  textContentType: 'emailAddress',
} as const;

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

export const LoginForm = observer(function LoginForm({ store }: { store: LoginStore }) {
  const skin = useLoginSkin();
  const browserForm = useBrowserForm();
  const { dark } = skin;
  const [appleAvailable, setAppleAvailable] = useState(false);
  const textColor = skin.css.text;
  const linkColor = skin.css.link;

  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    let live = true;
    store.logInWithAppleAvailable().then(
      (available) => live && setAppleAvailable(available),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);

  const forgotPassword = async () => {
    if (!store.email.invalid && !store.email.pure) {
      void store.forgotPassword(screenDialogs);
      return;
    }
    await showDialog<void>((close) => <ForgotPasswordDialog store={store} close={() => close()} />);
    await store.forgotPassword(screenDialogs);
  };

  // While a sign-in runs, home's code and its pictures are fetched, so home need not wait for them.
  const [signingIn, setSigningIn] = useState(false);
  const ahead = () => {
    prefetchSignedInPages();
    setSigningIn(true);
  };

  // The sign-up form is fetched when asked for: most visitors only sign in.
  const signUp = async () => {
    let SignUpScreen: typeof import('../sign_up_screen/sign-up-screen').SignUpScreen;
    try {
      ({ SignUpScreen } = await import('../sign_up_screen/sign-up-screen'));
    } catch (error) {
      log.error('The sign-up form did not load', error);
      await showAlertDialog(SERVICE_UNREACHABLE_TEXT);
      return;
    }
    await showDialog<void>((close) => <SignUpScreen onClose={() => close()} />);
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: skin.colorBg }]} testID="login-page" role="main">
      <KeyboardRoom>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Logo key={skin.logoUrl} url={skin.logoUrl} />
          <Text style={[styles.title, { color: textColor }]} accessibilityRole="header">
            Iniciar sesión
          </Text>
          <View style={styles.form} ref={browserForm.ref} role={browserForm.role}>
            <TextInput
              style={[styles.input, { color: textColor }]}
              placeholder="E-mail"
              placeholderTextColor={skin.css.muted}
              accessibilityLabel="E-mail"
              {...EMAIL_ENTRY}
              // The sign-in name for password managers.
              textContentType="username"
              onChangeText={(text) => store.emailChanged(text)}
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
              onChangeText={(text) => store.passwordChanged(text)}
            />
            <ErrorText text={store.password.invalid ? 'Ingrese una contraseña válida' : null} />
            <TextButton label="Recuperar contraseña" onPress={() => void forgotPassword()} color={linkColor} />
            <FilledButton
              label="Ingresar"
              color={skin.colorZ1}
              busy={store.submitInProgress}
              onPress={() => {
                if (store.submitInProgress) return;
                if (!store.submitEnabled) return;
                ahead();
                void store.loginWithCredentials(screenDialogs);
              }}
            />
            <ExchangeProblemNotice />
            <View style={styles.gap} />
            <SocialLogIn
              label="Ingresar con Google"
              asset="assets/google.png"
              background={dark ? '#ffffff' : GOOGLE_BLUE}
              dark={dark}
              onTap={() => {
                ahead();
                void store.loginWithGoogle(screenDialogs);
              }}
            />
            {Platform.OS === 'ios' && appleAvailable && (
              <SocialLogIn
                label="Ingresar con Apple"
                asset={dark ? 'assets/apple_black.png' : 'assets/apple.png'}
                background={dark ? '#ffffff' : '#000000'}
                dark={dark}
                onTap={() => {
                  ahead();
                  void store.loginWithApple(screenDialogs);
                }}
              />
            )}
          </View>
          <TextButton label="Registrarse" onPress={() => void signUp()} color={linkColor} />
          {signingIn && <PicturesAhead paths={STATUS_PICTURES} />}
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
  input: { borderWidth: 1, borderColor: '#9e9e9e', borderRadius: 4, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, marginTop: 8, minHeight: 44 },
  gap: { height: 12 },
  social: { flexDirection: 'row', alignItems: 'center', borderRadius: 5, padding: 4, marginTop: 8 },
  socialImage: { height: 48, width: 48, marginRight: 12 },
  socialLabel: { fontWeight: 'bold', fontSize: 16 },
  dialog: { padding: 20 },
  dialogTitle: { fontSize: 20, marginBottom: 8 },
});
