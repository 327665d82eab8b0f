import { Picture } from '../../widgets/picture';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { accountRowLabel, accountStatusLabel } from '../../accessibility-labels';
import { useServices } from '../../services/service-registry';
import { packagedAsset } from '../../assets';
import { ALARM_RED, ALARM_STATUS, IN_ALARM_TEXT, accountStatusPicture, UNKNOWN_STATUS_PICTURE, type OrvikAccount } from '../../models/orvik-account';
import { navigate } from '../../navigation';
import { useTextScale } from '../../platform/text-scale';
import { AppEnvironment } from '../../services/app-environment';
import { appKeyConfirmation, CONFIRM_FOR_PROPERTIES_TEXT, IDENTITY_NOT_CONFIRMED_TEXT, type KeyConfirmation } from '../../services/key-confirmation';
import { NotificationCubit } from '../../stores/notification-cubit';
import { AccountStore } from '../../stores/account-store';
import { useOrvikTheme } from '../../theme';
import { showDialog } from '../../widgets/dialog-host';
import { AccountPropertiesCubit } from '../../stores/account-properties-cubit';
import { CustomPropertiesForm } from './custom-properties-form';

export interface AccountTileProps {
  account: OrvikAccount;
  position: number;
}

/** What opening the properties needs besides the account: the banner and the check of a stored key. */
export interface AccountPropertiesGuard {
  notification: Pick<NotificationCubit, 'error'>;
  keyConfirmation: KeyConfirmation;
}

/**
 * Opens the properties dialog for `account`; the list reloads once it has closed, however it
 * closed. A stored key is shown only after the phone's check of its owner: dismissed, the
 * dialog does not open; failed, the banner says so.
 */
export async function openAccountProperties(store: AccountStore, account: OrvikAccount, guard: AccountPropertiesGuard): Promise<void> {
  // Nobody signed in (a sign-out under the finger): there is no user to keep the settings for.
  const signedIn = store.userEntries();
  if (!signedIn) return;
  const { alarmKey, biometricConfirmation } = account.customProperties;
  if (alarmKey !== null) {
    const outcome = await guard.keyConfirmation.confirm(biometricConfirmation, CONFIRM_FOR_PROPERTIES_TEXT);
    if (outcome === 'refused') guard.notification.error(IDENTITY_NOT_CONFIRMED_TEXT);
    if (outcome !== 'allowed') return;
  }
  const offerBiometrics = await guard.keyConfirmation.offered();
  // Read again: another user may have taken the phone's place while it was asking.
  const entries = store.userEntries();
  if (!entries || entries.uid !== signedIn.uid) return;
  const cubit = new AccountPropertiesCubit(account, entries.preferences, entries.credentials);
  cubit.load();
  try {
    await showDialog<void>((close) => <CustomPropertiesForm cubit={cubit} close={() => close()} offerBiometrics={offerBiometrics} />);
  } finally {
    void cubit.close();
  }
  await store.reload({ background: true });
}

/** Height of the pressable row at the default text size; with the divider, of a whole row of the list. */
const ACCOUNT_ROW_BODY_HEIGHT = 64;
const ACCOUNT_DIVIDER_HEIGHT = 2;
const TITLE_FONT_SIZE = 24;
/** A line of the title is at most this many times its font size tall, on any platform's font. */
const TITLE_LINE_FACTOR = 1.4;
/** Room kept above and below the title's line. */
const TITLE_PADDING = 8;

/** From this text size on a title may take two lines: one line of it holds too few letters. */
export const TWO_LINE_TEXT_SCALE = 1.3;

/**
 * Every row has one height, so the list places rows without measuring them; it grows with the
 * system's text size, so that a large one does not clip the title, which then may wrap once.
 */
export function accountRowHeights(fontScale: number): { body: number; row: number; titleLines: number } {
  const titleLines = fontScale >= TWO_LINE_TEXT_SCALE ? 2 : 1;
  const line = Math.ceil(TITLE_FONT_SIZE * Math.max(fontScale, 0) * TITLE_LINE_FACTOR);
  const body = Math.max(ACCOUNT_ROW_BODY_HEIGHT, titleLines * line + 2 * TITLE_PADDING);
  return { body, row: body + ACCOUNT_DIVIDER_HEIGHT, titleLines };
}

/** The row heights at the reader's current text size (redrawn when it changes). */
export function useAccountRowHeights(): { body: number; row: number; titleLines: number } {
  const fontScale = useTextScale();
  return React.useMemo(() => accountRowHeights(fontScale), [fontScale]);
}

/**
 * One account row: its name, its status picture; tap opens its commands, long press its
 * properties. Drawn again only when its account or position changes.
 */
export const AccountTile = React.memo(function AccountTile({ account, position }: AccountTileProps) {
  const services = useServices();
  const theme = useOrvikTheme();
  const title = account.displayName;
  const status = accountStatusPicture(account.status);
  const heights = useAccountRowHeights();
  // An account in alarm cannot be missed: its row is a strong red band with white text.
  const alarm = account.status === ALARM_STATUS;
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accountRowLabel(title, account.status, account.code)}
        accessibilityHint="Abre los comandos de la cuenta; mantenga presionado para cambiar su nombre o su clave"
        testID={`account-tile-${account.id}`}
        style={[styles.row, { height: heights.body }, alarm && styles.alarmBand]}
        onPress={() => {
          services.get(AccountStore).setIndex(position);
          navigate('/commands');
        }}
        onLongPress={() =>
          void openAccountProperties(services.get(AccountStore), account, {
            notification: services.get(NotificationCubit),
            keyConfirmation: appKeyConfirmation(services.get(AppEnvironment)),
          })
        }
      >
        <Text style={[styles.title, { color: alarm ? '#ffffff' : theme.css.text }]} numberOfLines={heights.titleLines}>
          {title}
        </Text>
        {alarm ? (
          // The row's name says it already.
          <Text style={styles.alarmText} accessible={false} importantForAccessibility="no" testID={`account-alarm-${account.id}`}>
            {IN_ALARM_TEXT}
          </Text>
        ) : null}
        <Picture
          source={packagedAsset(status, UNKNOWN_STATUS_PICTURE)}
          style={styles.status}
          accessibilityLabel={accountStatusLabel(account.status)}
          testID={`account-status-${account.id}`}
          contentFit="contain"
        />
      </Pressable>
      <View style={[styles.divider, { backgroundColor: theme.brightness === 'dark' ? '#9e9e9e' : '#000000' }]} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, overflow: 'hidden' },
  title: { flex: 1, fontSize: TITLE_FONT_SIZE },
  alarmBand: { backgroundColor: ALARM_RED },
  alarmText: { color: '#ffffff', fontWeight: 'bold', fontSize: 14, marginHorizontal: 8 },
  status: { width: 40, height: 40 },
  divider: { height: ACCOUNT_DIVIDER_HEIGHT, marginHorizontal: 10 },
});
