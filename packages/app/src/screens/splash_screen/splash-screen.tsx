import React from 'react';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useOptionalServices } from '../../services/service-registry';
import { AuthenticationBloc, AuthenticationLogoutRequested } from '../../state/authentication-bloc';
import type { ExchangeRetry } from '../../state/exchange-retry';
import { useOrvikTheme } from '../../theme';
import { CustomElevatedButton } from '../../widgets/custom-elevated-button';

export const SERVICE_UNREACHABLE_TEXT = 'No se pudo conectar con el servicio';
export const SERVICE_UNREACHABLE_HINT = 'Revise la conexión a internet. Se volverá a intentar automáticamente.';
/** When the service answered the exchange with an error: the network is not the problem. */
export const SERVICE_ERROR_TEXT = 'El servicio respondió con un error';
export const SERVICE_ERROR_HINT = 'Se volverá a intentar automáticamente. Si sigue, salga e ingrese de nuevo.';

function problemTexts(exchange: ExchangeRetry): { title: string; hint: string } {
  return exchange.serviceAnswered
    ? { title: SERVICE_ERROR_TEXT, hint: SERVICE_ERROR_HINT }
    : { title: SERVICE_UNREACHABLE_TEXT, hint: SERVICE_UNREACHABLE_HINT };
}

/**
 * Shown while the sign-in state is not known yet. When the token exchange keeps failing it says
 * so, offers to try again at once and to sign out, and goes on by itself once the service answers.
 */
export const SplashScreen = observer(function SplashScreen() {
  const services = useOptionalServices();
  const bloc = services?.has(AuthenticationBloc) ? services.get(AuthenticationBloc) : null;
  const exchange = bloc?.exchange ?? null;
  const theme = useOrvikTheme();
  if (bloc && exchange?.unreachable) {
    const { title, hint } = problemTexts(exchange);
    return (
      <View style={styles.page} testID="splash-screen">
        <View style={styles.problem} accessibilityRole="alert">
          <Text style={[styles.title, { color: theme.css.text }]}>{title}</Text>
          <Text style={[styles.hint, { color: theme.css.text }]}>{hint}</Text>
        </View>
        <View style={styles.buttons}>
          <CustomElevatedButton
            label={exchange.retrying ? 'Reintentando...' : 'Reintentar'}
            accessibilityLabel="Reintentar"
            onPressed={exchange.retrying ? undefined : () => exchange.retryNow()}
          />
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

/**
 * For the login page: after a sign-in whose token exchange keeps failing, says so and offers to
 * try again at once (the app goes on by itself when the service answers). Nothing otherwise.
 */
export const ExchangeProblemNotice = observer(function ExchangeProblemNotice() {
  const services = useOptionalServices();
  const exchange = services?.has(AuthenticationBloc) ? services.get(AuthenticationBloc).exchange : null;
  const theme = useOrvikTheme();
  if (!exchange?.unreachable) return null;
  return (
    <View style={styles.notice} accessibilityRole="alert">
      <Text style={[styles.hint, { color: theme.css.text }]}>{problemTexts(exchange).title}</Text>
      <CustomElevatedButton
        label={exchange.retrying ? 'Reintentando...' : 'Reintentar'}
        accessibilityLabel="Reintentar"
        onPressed={exchange.retrying ? undefined : () => exchange.retryNow()}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  problem: { alignItems: 'center', gap: 8, maxWidth: 420 },
  title: { fontSize: 20, textAlign: 'center' },
  hint: { fontSize: 15, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 16 },
  notice: { alignItems: 'center', gap: 8, marginTop: 12 },
});
