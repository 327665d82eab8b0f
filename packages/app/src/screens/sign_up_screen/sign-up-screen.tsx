import { NavigationContext } from '@react-navigation/native';
import React, { useContext } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { SignUpForm, useSignUpStore } from '../../dialogs/sign-up-form';
import { KeyboardRoom } from '../../widgets/keyboard-room';

/**
 * The sign-up form, as a dialog (`onClose` given) or as the "/signup" page. The store lives as
 * long as the form is shown.
 */
export function SignUpScreen({ onClose }: { onClose?: () => void }) {
  const store = useSignUpStore();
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

const styles = StyleSheet.create({
  page: { flex: 1 },
});
