import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useOrvikTheme } from '../theme';
import { CustomAppBar } from './custom-app-bar';
import { CustomBottomNavigationBar, type CustomBottomNavigationBarProps } from './custom-bottom-navigation-bar';
import { NotificationArea } from './notification-area';

export interface AccountPageFrameProps {
  /** The buttons of the bottom bar, and what its refresh does. */
  navigation: CustomBottomNavigationBarProps;
  testID?: string;
  /** The page's own content, under the banner. */
  children?: React.ReactNode;
  /** Drawn after the bottom bar, outside the page's landmarks. */
  after?: React.ReactNode;
}

/**
 * What every page of a signed-in user is drawn in: the top bar, the main landmark with the banner
 * over the page's content, and the bottom bar.
 */
export function AccountPageFrame({ navigation, testID, children, after }: AccountPageFrameProps) {
  const theme = useOrvikTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.css.bg }]} testID={testID}>
      <CustomAppBar />
      <SafeAreaView style={styles.fill} edges={['left', 'right']} role="main">
        <NotificationArea />
        {children}
      </SafeAreaView>
      <CustomBottomNavigationBar {...navigation} />
      {after}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
