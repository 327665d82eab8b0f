import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useService, useServices } from '../../app';
import { packagedAsset } from '../../assets';
import { openUserDataDialog } from '../../dialogs/user-data-dialog';
import { SkinService } from '../../services/skin-service';
import { AccountStore } from '../../stores/account-store';
import { useOrvikTheme } from '../../theme';
import { CustomAppBar } from '../../widgets/custom-app-bar';
import { CustomBottomNavigationBar, setUserDataDialogOpener } from '../../widgets/custom-bottom-navigation-bar';
import { NotificationArea } from '../../widgets/notification-area';
import { AccountsList } from './accounts-list';

export const LOGO_ERROR_PICTURE = 'assets/orvik_logo_error.png';

/** The skin's logo through the image cache; the packaged error picture when it cannot be loaded. */
function SkinLogo({ url, height }: { url: string | null; height: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  const source = url && !failed ? { uri: url } : packagedAsset(LOGO_ERROR_PICTURE);
  return (
    <Image
      testID="skin-logo"
      accessibilityLabel="Logo"
      source={source}
      cachePolicy="memory-disk"
      contentFit="contain"
      style={{ width: '100%', height }}
      onError={() => setFailed(true)}
    />
  );
}

/** Where a signed-in user lands: banner, logo, accounts, and the profile and refresh buttons. */
export function HomeScreen() {
  const services = useServices();
  const skinService = useService(SkinService);
  const theme = useOrvikTheme();
  const { width, height } = useWindowDimensions();
  const logoHeight = height >= width ? width / 3 : height / 5;
  useEffect(() => {
    setUserDataDialogOpener(() => openUserDataDialog());
    return () => setUserDataDialogOpener(null);
  }, [services]);
  return (
    <View style={[styles.page, { backgroundColor: theme.css.bg }]} testID="home-screen">
      <CustomAppBar />
      <NotificationArea />
      <SkinLogo url={skinService.skin.logoUrl} height={logoHeight} />
      <View style={styles.gap} />
      <View style={styles.list}>
        <AccountsList />
      </View>
      <CustomBottomNavigationBar showUserData onRefresh={() => void services.get(AccountStore).reload()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap: { height: 10 },
  list: { flex: 1 },
});
