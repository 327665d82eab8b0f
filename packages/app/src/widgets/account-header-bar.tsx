import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { accountSpokenName, accountStatusLabel } from '../accessibility-labels';
import { packagedAsset } from '../assets';
import { ALARM_RED, ALARM_STATUS, IN_ALARM_TEXT, accountStatusPicture, UNKNOWN_STATUS_PICTURE, type OrvikAccount } from '../models/orvik-account';
import { useOrvikTheme } from '../theme';
import { FADED_TEXT, FadeOutEnd } from './fade-out-end';
import { PackagedPicture } from './packaged-picture';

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
        <PackagedPicture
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

const styles = StyleSheet.create({
  // At least 40 high, more for a large text size.
  header: { minHeight: 40, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  titleBox: { flex: 6, overflow: 'hidden' },
  title: { fontSize: 17 },
  // White reads 6.6:1 on the alarm's red.
  alarmText: { color: '#ffffff', fontWeight: 'bold', fontSize: 14, marginHorizontal: 6 },
  statusBox: { flex: 1, alignItems: 'flex-end' },
  status: { height: 30, width: 30 },
});
