import { WSEvents } from '@orvik/data-repository';
import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useServices } from '../../app';
import { getSettings } from '../../settings';
import { NotificationCubit } from '../../state/notification-cubit';
import { AccountStore } from '../../stores/account-store';
import { EventStore, StoreState } from '../../stores/event-store';
import { useOrvikTheme } from '../../theme';
import { CustomAppBar } from '../../widgets/custom-app-bar';
import { CustomBottomNavigationBar } from '../../widgets/custom-bottom-navigation-bar';
import { NotificationArea } from '../../widgets/notification-area';
import { AccountHeaderBar } from '../commands_screen/commands-screen';
import { EventTile } from './event-tile';

/** The events endpoint under the service base URL (lower-case c, unlike the command endpoint). */
export function eventsUrl(serviceBaseUrl: string): string {
  return `${serviceBaseUrl}/wscontrolJson`;
}

/** The page of the selected account's event history ("/history"). */
export function EventsScreen() {
  return <EventsView eventsUrl={eventsUrl(getSettings().serviceBaseUrl)} />;
}

/** The history page for a given events endpoint. */
export const EventsView = observer(function EventsView({ eventsUrl: url }: { eventsUrl: string }) {
  const services = useServices();
  const theme = useOrvikTheme();
  const accountStore = services.get(AccountStore);
  // The account and the store are taken once, when the page is built; each visit loads afresh.
  const [{ accountId, store }] = useState(() => ({
    accountId: accountStore.selectedAccount?.id ?? null,
    store: new EventStore(new WSEvents(url), services.get(NotificationCubit)),
  }));
  const [pulling, setPulling] = useState(false);

  const reload = useCallback((): Promise<void> => {
    if (accountId === null) return Promise.resolve();
    // A failure outside the service is already in the diagnostic log; the page just goes on.
    return store.reload(accountId).catch(() => undefined);
  }, [accountId, store]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  const onPull = useCallback(() => {
    setPulling(true);
    void reload().finally(() => setPulling(false));
  }, [reload]);

  const account = accountStore.selectedAccount;
  const events = store.events;

  return (
    <View style={[styles.page, { backgroundColor: theme.css.bg }]} testID="events-screen">
      <CustomAppBar />
      <SafeAreaView style={styles.body} edges={['left', 'right']}>
        <NotificationArea />
        {account !== null ? <AccountHeaderBar account={account} /> : null}
        {store.state === StoreState.loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={theme.css.z1} accessibilityLabel="Cargando eventos" testID="events-loading" />
          </View>
        ) : (
          <FlatList
            style={styles.list}
            data={events}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => <EventTile event={item} />}
            testID="events-list"
            refreshControl={
              <RefreshControl refreshing={pulling} onRefresh={onPull} colors={[theme.css.z1]} tintColor={theme.css.z1} testID="events-refresh" />
            }
          />
        )}
      </SafeAreaView>
      <CustomBottomNavigationBar
        onRefresh={() => void reload()}
        showCommands
        showKeypad={account?.keypad ?? false}
        showHome
        showHistory={false}
        showUserData={false}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
});
