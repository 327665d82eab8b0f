import React, { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text } from 'react-native';
import { packagedAsset } from '../../assets';
import { screenDialogs } from '../../dialogs/error-dialog';
import type { LoginStore } from '../../stores/login-store';
import { argbToCss, readableTextColor } from '../../theme';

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

/** Whether Sign in with Apple is offered: asked once, and only on iOS. */
function useAppleAvailable(store: LoginStore): boolean {
  const [appleAvailable, setAppleAvailable] = useState(false);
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
  return appleAvailable;
}

/** The Google button, and on iOS the Apple one where it is available; `onStart` runs before each sign-in. */
export function SocialSignIns({ store, dark, onStart }: { store: LoginStore; dark: boolean; onStart: () => void }) {
  const appleAvailable = useAppleAvailable(store);
  return (
    <>
      <SocialLogIn
        label="Ingresar con Google"
        asset="assets/google.png"
        background={dark ? '#ffffff' : GOOGLE_BLUE}
        dark={dark}
        onTap={() => {
          onStart();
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
            onStart();
            void store.loginWithApple(screenDialogs);
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  social: { flexDirection: 'row', alignItems: 'center', borderRadius: 5, padding: 4, marginTop: 8 },
  socialImage: { height: 48, width: 48, marginRight: 12 },
  socialLabel: { fontWeight: 'bold', fontSize: 16 },
});
