import { observer } from 'mobx-react-lite';
import React, { useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { confirmEmergency } from '../../dialogs/emergency-confirm-dialog';
import { useServices, type ServiceRegistry } from '../../services/service-registry';
import type { OrvikAccount } from '../../models/orvik-account';
import type { Haptics } from '../../platform/haptics/types';
import { AppEnvironment } from '../../services/app-environment';
import { appHaptics } from '../../services/app-haptics';
import { DeviceService } from '../../services/device-service';
import { appKeyConfirmation } from '../../services/key-confirmation';
import { ServiceClients } from '../../services/service-clients';
import { AuthenticationBloc, AuthenticationStatus } from '../../stores/authentication-bloc';
import { NotificationCubit } from '../../stores/notification-cubit';
import { AccountStore } from '../../stores/account-store';
import { CommandStore } from '../../stores/command-store';
import { CommandsInFlight } from '../../stores/commands-in-flight';
import { AccountHeaderBar } from '../../widgets/account-header-bar';
import { AccountPageFrame } from '../../widgets/account-page-frame';
import { CommandButton, CommandsScreenContext, commandSizeUnit, type CommandsScreenScope } from './command-button';

/**
 * Used both as the padding around the grid and as the space between rows and cells, so the outer
 * and inner gaps stay equal.
 */
export const GRID_GAP = 10;

/** Columns of the command grid: 2 upright, 3 on a wide screen. */
export function commandColumns(width: number, height: number): number {
  // A 1280 by 800 window gets 3 columns and an 800 by 1280 one gets 2; a square window counts as
  // upright. The size unit makes the same comparison, so the two must change together.
  return width > height ? 3 : 2;
}

/**
 * Splits the items into rows in order: 5 items by 2 give rows of 2, 2 and 1, and an empty list
 * gives no rows. The size must be above zero, or the loop would never end.
 */
function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** The uid of the user signed in now (verified), or null. */
function signedInUid(authentication: AuthenticationBloc): string | null {
  // The status is checked as well as the user, because the state holds a user object even when
  // nobody is signed in.
  const { status, user } = authentication.state;
  return status === AuthenticationStatus.authenticated ? user.uid : null;
}

/** A store for the account selected now, or null when it cannot have one (no code). */
function makeCommandStore(services: ServiceRegistry, accountStore: AccountStore, inFlight: CommandsInFlight): CommandStore | null {
  const current = accountStore.selectedAccount;
  if (current === null || !current.code) return null;
  const environment = services.get(AppEnvironment);
  const wsCommand = services.get(ServiceClients).command(current);
  return new CommandStore(wsCommand, current, services.get(DeviceService), services.get(NotificationCubit), {
    launcher: environment.launcher,
    location: environment.location,
    review: environment.review,
    positionTimeoutMs: environment.settings.positionTimeoutMs,
    keyConfirmation: appKeyConfirmation(environment),
    signedInUid: () => signedInUid(services.get(AuthenticationBloc)),
    inFlight,
    rememberKey: (accountId, key) => accountStore.rememberAlarmKey(accountId, key),
  });
}

/**
 * The page's store, made at the first press for the account shown then (it stays bound to that
 * account). Leaving the page drops the commands still waiting (dialogs, position); a new visit
 * makes a new store.
 */
function usePageCommandStore(services: ServiceRegistry, accountStore: AccountStore, inFlight: CommandsInFlight): () => CommandStore | null {
  const storeRef = useRef<CommandStore | null>(null);
  const getStore = useMemo(
    () => () => {
      if (storeRef.current === null) storeRef.current = makeCommandStore(services, accountStore, inFlight);
      return storeRef.current;
    },
    [accountStore, services, inFlight],
  );
  useEffect(
    () => () => {
      storeRef.current?.dispose();
      storeRef.current = null;
    },
    [],
  );
  return getStore;
}

/** What the page's buttons find in the screen tree. */
function useCommandsScope(account: OrvikAccount | null, accountStore: AccountStore): CommandsScreenScope {
  const services = useServices();
  const { width, height } = useWindowDimensions();
  // Shared by every visit of the page: a command on its way stays so when the page is opened again.
  const inFlight = useMemo(() => (services.has(CommandsInFlight) ? services.get(CommandsInFlight) : new CommandsInFlight()), [services]);
  const getStore = usePageCommandStore(services, accountStore, inFlight);
  const sizeUnit = commandSizeUnit(width, height);
  // Read at each tap, like the store: drawing the grid needs no facility.
  const haptics = useMemo<Haptics>(() => ({ tap: (kind) => appHaptics(services.get(AppEnvironment)).tap(kind) }), [services]);
  const code = account?.code;
  const communicator = account?.communicator;
  const emergencyHoldMs = services.get(AppEnvironment).settings.emergencyHoldMs;
  return useMemo(
    () => ({
      getStore,
      sizeUnit,
      haptics,
      inFlight,
      target: { code, communicator },
      emergencyHoldMs,
      releasedEarly: (text: string) => services.get(NotificationCubit).error(text),
      confirmEmergency,
    }),
    [getStore, sizeUnit, haptics, inFlight, code, communicator, emergencyHoldMs, services],
  );
}

/** The account's commands in square cells, row by row; a short last row keeps its cells' size. */
function CommandGrid({ account }: { account: OrvikAccount }) {
  const { width, height } = useWindowDimensions();
  const columns = commandColumns(width, height);
  return (
    <ScrollView contentContainerStyle={styles.grid} testID="commands-grid">
      {chunk(account.commands, columns).map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((command, c) => (
            <View key={c} style={styles.cell}>
              <CommandButton command={command} />
            </View>
          ))}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`empty-${i}`} style={styles.cell} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

/** The page of the selected account's commands ("/commands"). */
export const CommandsScreen = observer(function CommandsScreen() {
  const services = useServices();
  const accountStore = services.get(AccountStore);
  const account = accountStore.selectedAccount;
  const scope = useCommandsScope(account, accountStore);
  const navigation = {
    onRefresh: () => void accountStore.reload(),
    showHistory: account?.history ?? false,
    showKeypad: account?.keypad ?? false,
    showHome: true,
    showCommands: false,
    showUserData: false,
  } as const;
  return (
    <AccountPageFrame navigation={navigation}>
      {account !== null ? (
        <CommandsScreenContext.Provider value={scope}>
          <AccountHeaderBar account={account} />
          <CommandGrid account={account} />
        </CommandsScreenContext.Provider>
      ) : (
        <View style={styles.grid} />
      )}
    </AccountPageFrame>
  );
});

const styles = StyleSheet.create({
  grid: { flexGrow: 1, padding: GRID_GAP, gap: GRID_GAP },
  row: { flexDirection: 'row', gap: GRID_GAP },
  // Square cells: as high as they are wide.
  cell: { flex: 1, aspectRatio: 1 },
});
