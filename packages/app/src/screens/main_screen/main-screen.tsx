import { log } from '@orvik/core';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '../../services/service-registry';
import { AuthenticationBloc, AuthenticationLogoutRequested } from '../../stores/authentication-bloc';
import { useOrvikTheme } from '../../theme';

/** A placeholder page: a title and a text button that signs the user out. */
export function MainScreen() {
  const registry = useServices();
  const theme = useOrvikTheme();
  // Through the sign-in state, like the bar's "Salir": the user is out at once, whatever the network does.
  const logOut = () => {
    try {
      registry.get(AuthenticationBloc).add(new AuthenticationLogoutRequested());
    } catch (error) {
      log.error('MainScreen: no sign-in state', error);
    }
  };
  return (
    <View style={[styles.page, { backgroundColor: theme.css.bg }]}>
      <Text style={[styles.title, { color: theme.css.text }]}>Main Screen</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Salir" onPress={logOut} style={styles.button}>
        <Text style={[styles.buttonText, { color: theme.css.z1 }]}>Salir</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, marginBottom: 16 },
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  buttonText: { fontSize: 14, fontWeight: '500' },
});
