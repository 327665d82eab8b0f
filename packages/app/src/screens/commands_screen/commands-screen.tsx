import { observer } from 'mobx-react-lite';
import React, { useEffect, useMemo, useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { accountSpokenName, accountStatusLabel } from '../../accessibility-labels';
import { confirmEmergency } from '../../dialogs/emergency-confirm-dialog';
import { useServices } from '../../services/service-registry';
import { packagedAsset } from '../../assets';
import { ALARM_RED, ALARM_STATUS, IN_ALARM_TEXT, accountStatusPicture, UNKNOWN_STATUS_PICTURE, type OrvikAccount } from '../../models/orvik-account';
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
import { useOrvikTheme } from '../../theme';
import { CustomAppBar } from '../../widgets/custom-app-bar';
import { CustomBottomNavigationBar } from '../../widgets/custom-bottom-navigation-bar';
import { FADED_TEXT, FadeOutEnd } from '../../widgets/fade-out-end';
import { NotificationArea } from '../../widgets/notification-area';
import { CommandButton, CommandsScreenContext, commandSizeUnit, type CommandsScreenScope } from './command-button';

export const GRID_GAP = 10;

/** The alarm's red as the fade at the title's end takes colours (ARGB). */
const ALARM_RED_ARGB = (0xff000000 | parseInt(ALARM_RED.slice(1), 16)) >>> 0;

/** The title an account is shown with: the user's own name for it, else the service's. */
export function accountTitle(account: Pick<OrvikAccount, 'name' | 'customProperties'>): string {
  return account.customProperties.customName ?? account.name;
}

/** The 40-high bar over an account's screens: its title and its status picture. */
export function AccountHeaderBar({ account }: { account: OrvikAccount }) {
  const theme = useOrvikTheme();
  // In alarm, the bar is the alarm's own red and says so, whatever the skin's colour.
  const alarm = account.status === ALARM_STATUS;
  return (
    <View style={[styles.header, { backgroundColor: alarm ? ALARM_RED : theme.css.z1 }]} testID="account-header">
      <View style={styles.titleBox}>
        <Text
          style={[styles.title, { color: alarm ? '#ffffff' : theme.css.onZ1 }, FADED_TEXT]}
          numberOfLines={1}
          ellipsizeMode="clip"
          accessibilityRole="header"
          accessibilityLabel={accountSpokenName(accountTitle(account), account.code)}
        >
          {accountTitle(account)}
        </Text>
        {/* A title too long for the band fades out at its end. */}
        <FadeOutEnd bandArgb={alarm ? ALARM_RED_ARGB : theme.colorZ1} />
      </View>
      {alarm ? (
        // The status picture's name says it to screen readers.
        <Text style={styles.alarmText} accessible={false} importantForAccessibility="no" testID="account-header-alarm">
          {IN_ALARM_TEXT}
        </Text>
      ) : null}
      <View style={styles.statusBox}>
        <Image
          testID="account-status"
          accessible
          accessibilityRole="image"
          accessibilityLabel={accountStatusLabel(account.status)}
          source={packagedAsset(accountStatusPicture(account.status), UNKNOWN_STATUS_PICTURE)}
          style={styles.status}
          resizeMode="contain"
        />
      </View>
    </View>
  );
}

/** Columns of the command grid: 2 upright, 3 on a wide screen. */
export function commandColumns(width: number, height: number): number {
  return width > height ? 3 : 2;
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/** The uid of the user signed in now (verified), or null. */
function signedInUid(authentication: AuthenticationBloc): string | null {
  const { status, user } = authentication.state;
  return status === AuthenticationStatus.authenticated ? user.uid : null;
}

/** The page of the selected account's commands ("/commands"). */
export const CommandsScreen = observer(function CommandsScreen() {
  const services = useServices();
  const theme = useOrvikTheme();
  const accountStore = services.get(AccountStore);
  const { width, height } = useWindowDimensions();
  const account = accountStore.selectedAccount;

  // Shared by every visit of the page: a command on its way stays so when the page is opened again.
  const inFlight = useMemo(() => (services.has(CommandsInFlight) ? services.get(CommandsInFlight) : new CommandsInFlight()), [services]);
  // Made at the first press, for the account shown then; it stays bound to that account.
  const storeRef = useRef<CommandStore | null>(null);
  const getStore = useMemo(
    () => () => {
      if (storeRef.current !== null) return storeRef.current;
      const current = accountStore.selectedAccount;
      if (current === null || !current.code) return null;
      const environment = services.get(AppEnvironment);
      const wsCommand = services.get(ServiceClients).command(current);
      storeRef.current = new CommandStore(wsCommand, current, services.get(DeviceService), services.get(NotificationCubit), {
        launcher: environment.launcher,
        location: environment.location,
        review: environment.review,
        positionTimeoutMs: environment.settings.positionTimeoutMs,
        keyConfirmation: appKeyConfirmation(environment),
        signedInUid: () => signedInUid(services.get(AuthenticationBloc)),
        inFlight,
        rememberKey: (accountId, key) => accountStore.rememberAlarmKey(accountId, key),
      });
      return storeRef.current;
    },
    [accountStore, services, inFlight],
  );
  // Leaving the screen drops the commands still waiting (dialogs, position); a new visit makes a new store.
  useEffect(
    () => () => {
      storeRef.current?.dispose();
      storeRef.current = null;
    },
    [],
  );

  const sizeUnit = commandSizeUnit(width, height);
  // Read at each tap, like the store: drawing the grid needs no facility.
  const haptics = useMemo<Haptics>(() => ({ tap: (kind) => appHaptics(services.get(AppEnvironment)).tap(kind) }), [services]);
  const code = account?.code;
  const communicator = account?.communicator;
  const emergencyHoldMs = services.get(AppEnvironment).settings.emergencyHoldMs;
  const scope: CommandsScreenScope = useMemo(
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
  const columns = commandColumns(width, height);

  return (
    <View style={[styles.page, { backgroundColor: theme.css.bg }]}>
      <CustomAppBar />
      <SafeAreaView style={styles.body} edges={['left', 'right']} role="main">
        <NotificationArea />
        {account !== null ? (
          <CommandsScreenContext.Provider value={scope}>
            <AccountHeaderBar account={account} />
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
          </CommandsScreenContext.Provider>
        ) : (
          <View style={styles.grid} />
        )}
      </SafeAreaView>
      <CustomBottomNavigationBar
        onRefresh={() => void accountStore.reload()}
        showHistory={account?.history ?? false}
        showKeypad={account?.keypad ?? false}
        showHome
        showCommands={false}
        showUserData={false}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  // At least 40 high, more for a large text size.
  header: { minHeight: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  titleBox: { flex: 6, overflow: 'hidden' },
  title: { fontSize: 17 },
  // White reads 6.6:1 on the alarm's red.
  alarmText: { color: '#ffffff', fontWeight: 'bold', fontSize: 14, marginHorizontal: 6 },
  statusBox: { flex: 1, alignItems: 'flex-end' },
  status: { height: 30, width: 30 },
  grid: { flexGrow: 1, padding: GRID_GAP, gap: GRID_GAP },
  row: { flexDirection: 'row', gap: GRID_GAP },
  // Square cells: as high as they are wide.
  cell: { flex: 1, aspectRatio: 1 },
});
