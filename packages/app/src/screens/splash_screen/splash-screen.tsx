/*
 * Fills the time before the sign-in state is known with a spinner or, once the token exchange
 * counts as unreachable, with an explanation and two buttons. It reads the exchange state from the
 * `AuthenticationBloc` and, as a MobX observer, renders again when that state changes. That is how
 * the problem page gives way to the spinner with no timer or navigation here.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useOptionalServices } from '../../services/service-registry';
import { AuthenticationBloc, AuthenticationLogoutRequested } from '../../stores/authentication-bloc';
import { useOrvikTheme } from '../../theme';
import { CustomElevatedButton } from '../../widgets/custom-elevated-button';
import { exchangeProblemTexts, RetryExchangeButton } from '../../widgets/exchange-problem';

/**
 * Shown while the sign-in state is not known yet. When the token exchange keeps failing it says
 * so, offers to try again at once and to sign out, and goes on by itself once the service answers.
 */
export const SplashScreen = observer(function SplashScreen() {
  // The page can be drawn before the services are provided, so the registry and the bloc may both
  // be absent. `exchange` is then null and the spinner is shown.
  const services = useOptionalServices();
  const bloc = services?.has(AuthenticationBloc) ? services.get(AuthenticationBloc) : null;
  const exchange = bloc?.exchange ?? null;
  const theme = useOrvikTheme();
  // Reading `unreachable` during render is what lets the observer follow it.
  if (bloc && exchange?.unreachable) {
    const { title, hint } = exchangeProblemTexts(exchange);
    return (
      <View style={styles.page} testID="splash-screen">
        <View style={styles.problem} accessibilityRole="alert">
          <Text style={[styles.title, { color: theme.css.text }]}>{title}</Text>
          <Text style={[styles.hint, { color: theme.css.text }]}>{hint}</Text>
        </View>
        <View style={styles.buttons}>
          <RetryExchangeButton exchange={exchange} />
          <CustomElevatedButton label="Salir" onPressed={() => bloc.add(new AuthenticationLogoutRequested())} />
        </View>
      </View>
    );
  }
  return (
    <View style={styles.page} testID="splash-screen">
      <ActivityIndicator size="large" accessibilityLabel="Cargando" />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  problem: { alignItems: 'center', gap: 8, maxWidth: 420 },
  title: { fontSize: 20, textAlign: 'center' },
  hint: { fontSize: 15, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 16 },
});
