import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { accountRowLabel, accountStatusLabel } from '../../accessibility-labels';
import { useServices } from '../../app';
import { packagedAsset } from '../../assets';
import { accountStatusPicture, UNKNOWN_STATUS_PICTURE, type OrvikAccount } from '../../models/orvik-account';
import { navigate } from '../../navigation';
import { AccountStore } from '../../stores/account-store';
import { useOrvikTheme } from '../../theme';
import { showDialog } from '../../widgets/dialog-host';
import { AccountPropertiesCubit } from './account-properties-cubit';
import { CustomPropertiesForm } from './custom-properties-form';

export interface AccountTileProps {
  account: OrvikAccount;
  position: number;
}

/** Opens the properties dialog for `account`; the list reloads once it has closed, however it closed. */
export async function openAccountProperties(store: AccountStore, account: OrvikAccount): Promise<void> {
  // Nobody signed in (a sign-out under the finger): there is no user to keep the settings for.
  const entries = store.userEntries();
  if (!entries) return;
  const cubit = new AccountPropertiesCubit(account, entries.preferences, entries.credentials);
  cubit.load();
  try {
    await showDialog<void>((close) => <CustomPropertiesForm cubit={cubit} close={() => close()} />);
  } finally {
    void cubit.close();
  }
  await store.reload();
}

/** Height of the pressable row; with the divider, the height of a whole row of the list. */
export const ACCOUNT_ROW_BODY_HEIGHT = 64;
export const ACCOUNT_DIVIDER_HEIGHT = 2;
/** Every row has this height, so the list places rows without measuring them. */
export const ACCOUNT_ROW_HEIGHT = ACCOUNT_ROW_BODY_HEIGHT + ACCOUNT_DIVIDER_HEIGHT;

/**
 * One account row: its name, its status picture; tap opens its commands, long press its
 * properties. Drawn again only when its account or position changes.
 */
export const AccountTile = React.memo(function AccountTile({ account, position }: AccountTileProps) {
  const services = useServices();
  const theme = useOrvikTheme();
  const title = account.displayName;
  const status = accountStatusPicture(account.status);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accountRowLabel(title, account.status, account.code)}
        accessibilityHint="Abre los comandos de la cuenta; mantenga presionado para cambiar su nombre o su clave"
        testID={`account-tile-${account.id}`}
        style={styles.row}
        onPress={() => {
          services.get(AccountStore).setIndex(position);
          navigate('/commands');
        }}
        onLongPress={() => void openAccountProperties(services.get(AccountStore), account)}
      >
        <Text style={[styles.title, { color: theme.css.text }]} numberOfLines={1}>
          {title}
        </Text>
        <Image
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
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: ACCOUNT_ROW_BODY_HEIGHT, overflow: 'hidden' },
  title: { flex: 1, fontSize: 24 },
  status: { width: 40, height: 40 },
  divider: { height: ACCOUNT_DIVIDER_HEIGHT, marginHorizontal: 10 },
});
