import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, type ListRenderItem } from 'react-native';
import { useServices } from '../../services/service-registry';
import type { OrvikAccount } from '../../models/orvik-account';
import { AccountStore } from '../../stores/account-store';
import { PullToRefreshControl } from '../../widgets/pull-to-refresh';
import { AccountTile, useAccountRowHeights } from './account-tile';

// Rows all have one height (for the current text size): the list knows where each one is without
// measuring it, and keeps only a few screens of rows mounted however long the list is.
const keyExtractor = (account: OrvikAccount, position: number) => `${account.id}-${position}`;
const renderItem: ListRenderItem<OrvikAccount> = ({ item, index }) => <AccountTile account={item} position={index} />;

/** Rows drawn at once: more than a tall phone screen holds. */
export const ACCOUNTS_INITIAL_ROWS = 16;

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
  return (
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
  );
});
