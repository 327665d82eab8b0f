/*
 * Composes the home page inside AccountPageFrame, which receives the navigation actions and,
 * through `after`, the history pictures to fetch. Services come from the registry: the skin
 * service supplies the logo address during the draw, while the account store is looked up only
 * when refresh is pressed. The notice, logo and hint keep their own heights, and the accounts list
 * takes the space that remains.
 */
import React from 'react';
import { observer } from 'mobx-react-lite';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { packagedAssetPaths } from '../../account-assets';
import { useService, useServices } from '../../services/service-registry';
import { openUserDataDialog } from '../../dialogs/user-data-dialog';
import { SkinService } from '../../services/skin-service';
import { AccountStore } from '../../stores/account-store';
import { AccountPageFrame } from '../../widgets/account-page-frame';
import { PicturesAhead } from '../../widgets/pictures-ahead';
import { AccountsList } from './accounts-list';
import { PropertiesHint } from './properties-hint';
import { PushReachability } from './push-reachability';
import { SkinLogo } from './skin-logo';

/** The event icons: fetched once home is drawn, so the history need not wait for them. */
const HISTORY_PICTURES = packagedAssetPaths('assets/icons/params/');

/** Where a signed-in user lands: banner, logo, accounts, and the profile and refresh buttons. */
export const HomeScreen = observer(function HomeScreen() {
  const services = useServices();
  const skinService = useService(SkinService);
  const { width, height } = useWindowDimensions();
  // The logo's height follows the window's shape, so it is worked out again on rotation: 360 by
  // 800 gives 360 / 3 = 120, and 800 by 360 gives 360 / 5 = 72. A square window counts as upright.
  const logoHeight = height >= width ? width / 3 : height / 5;
  return (
    <AccountPageFrame
      navigation={{ showUserData: true, onUserData: openUserDataDialog, onRefresh: () => void services.get(AccountStore).reload() }}
      testID="home-screen"
      after={<PicturesAhead paths={HISTORY_PICTURES} />}
    >
      <PushReachability />
      <SkinLogo url={skinService.skin.logoUrl} height={logoHeight} />
      <View style={styles.gap} />
      <PropertiesHint />
      <View style={styles.list}>
        <AccountsList />
      </View>
    </AccountPageFrame>
  );
});

const styles = StyleSheet.create({
  gap: { height: 10 },
  list: { flex: 1 },
});
