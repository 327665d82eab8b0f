import { observer } from 'mobx-react-lite';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';
import { useServices } from '../../app';
import { AccountStore } from '../../stores/account-store';
import { AccountTile } from './account-tile';

/** The user's accounts; one reload right after the first frame, and pull to refresh. */
export const AccountsList = observer(function AccountsList() {
  const store = useServices().get(AccountStore);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => void store.reload(), 0);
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
      keyExtractor={(account, position) => `${account.id}-${position}`}
      renderItem={({ item, index }) => <AccountTile account={item} position={index} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
});
