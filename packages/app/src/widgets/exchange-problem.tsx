import React from 'react';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useOptionalServices } from '../services/service-registry';
import { AuthenticationBloc } from '../stores/authentication-bloc';
import type { ExchangeRetry } from '../stores/exchange-retry';
import { useOrvikTheme } from '../theme';
import { CustomElevatedButton } from './custom-elevated-button';

export const SERVICE_UNREACHABLE_TEXT = 'No se pudo conectar con el servicio';
export const SERVICE_UNREACHABLE_HINT = 'Revise la conexión a internet. Se volverá a intentar automáticamente.';
/** When the service answered the exchange with an error: the network is not the problem. */
export const SERVICE_ERROR_TEXT = 'El servicio respondió con un error';
export const SERVICE_ERROR_HINT = 'Se volverá a intentar automáticamente. Si sigue, salga e ingrese de nuevo.';

/** What the splash page and the login page say of a token exchange that keeps failing. */
export function exchangeProblemTexts(exchange: ExchangeRetry): { title: string; hint: string } {
  return exchange.serviceAnswered
    ? { title: SERVICE_ERROR_TEXT, hint: SERVICE_ERROR_HINT }
    : { title: SERVICE_UNREACHABLE_TEXT, hint: SERVICE_UNREACHABLE_HINT };
}

/** Tries the exchange again at once; idle while a try runs. The caller is an `observer`. */
export function RetryExchangeButton({ exchange }: { exchange: ExchangeRetry }) {
  return (
    <CustomElevatedButton
      label={exchange.retrying ? 'Reintentando...' : 'Reintentar'}
      accessibilityLabel="Reintentar"
      onPressed={exchange.retrying ? undefined : () => exchange.retryNow()}
    />
  );
}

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
      <Text style={[styles.hint, { color: theme.css.text }]}>{exchangeProblemTexts(exchange).title}</Text>
      <RetryExchangeButton exchange={exchange} />
    </View>
  );
});

const styles = StyleSheet.create({
  hint: { fontSize: 15, textAlign: 'center' },
  notice: { alignItems: 'center', gap: 8, marginTop: 12 },
});
