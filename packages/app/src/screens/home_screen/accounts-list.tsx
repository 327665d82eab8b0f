import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';
import { useServices } from '../../services/service-registry';
import { ALARM_STATUS, type OrvikAccount } from '../../models/orvik-account';
import { AccountStore } from '../../stores/account-store';
import { LiveAnnouncement } from '../../widgets/live-announcement';
import { PullToRefreshControl } from '../../widgets/pull-to-refresh';
import { AccountTile, useAccountRowHeights } from './account-tile';

// Rows all have one height (for the current text size): the list knows where each one is without
// measuring it, and keeps only a few screens of rows mounted however long the list is.
const keyExtractor = (account: OrvikAccount, position: number) => `${account.id}-${position}`;
const renderItem: ListRenderItem<OrvikAccount> = ({ item, index }) => <AccountTile account={item} position={index} />;

/** Rows drawn at once: more than a tall phone screen holds. */
export const ACCOUNTS_INITIAL_ROWS = 16;

/**
 * What a screen reader is told when accounts enter alarm: "Alarma en <nombre>" for each account
 * whose status turned to alarm since the last list (one already in alarm when the list first
 * shows is on its row, not news). `before` holds the statuses of the last list by account id.
 */
export function alarmNews(before: ReadonlyMap<number, number> | null, accounts: readonly OrvikAccount[]): string[] {
  if (before === null) return [];
  return accounts
    .filter((a) => a.status === ALARM_STATUS && before.has(a.id) && before.get(a.id) !== ALARM_STATUS)
    .map((a) => `Alarma en ${a.displayName || (a.code ? `cuenta ${a.code}` : 'una cuenta')}`);
}

/**
 * The announcement of the accounts that entered alarm while the list is on screen; it stays until
 * none is in alarm, so the same news twice is heard again.
 */
function useAlarmAnnouncement(accounts: readonly OrvikAccount[]): string {
  const before = useRef<Map<number, number> | null>(null);
  const [text, setText] = useState('');
  useEffect(() => {
    const news = alarmNews(before.current, accounts);
    before.current = new Map(accounts.map((a) => [a.id, a.status]));
    if (news.length > 0) setText(news.join('. '));
    else if (!accounts.some((a) => a.status === ALARM_STATUS)) setText('');
  }, [accounts]);
  return text;
}

/**
 * The user's accounts; one reload right after the first frame (none when the sign-in has just
 * brought the list), and pull to refresh.
 */
export const AccountsList = observer(function AccountsList() {
  const store = useServices().get(AccountStore);
  const [refreshing, setRefreshing] = useState(false);
  const { row } = useAccountRowHeights();
  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: row, offset: row * index, index }), [row]);
  useEffect(() => {
    const timer = setTimeout(() => void store.reloadAtFirstDraw(), 0);
    return () => clearTimeout(timer);
  }, [store]);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    store.reload().finally(() => setRefreshing(false));
  }, [store]);
  const alarm = useAlarmAnnouncement(store.accounts);
  return (
    <>
      <LiveAnnouncement text={alarm} testID="alarm-announcement" />
      <FlatList
        testID="accounts-list"
        data={store.accounts}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={ACCOUNTS_INITIAL_ROWS}
        maxToRenderPerBatch={ACCOUNTS_INITIAL_ROWS}
        windowSize={5}
        refreshControl={<PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh} testID="accounts-refresh" />}
      />
    </>
  );
});
