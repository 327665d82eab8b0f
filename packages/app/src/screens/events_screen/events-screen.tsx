import { observer } from 'mobx-react-lite';
import { NavigationRouteContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { ServiceClients } from '../../services/service-clients';
import { useServices } from '../../services/service-registry';
import { NotificationCubit } from '../../stores/notification-cubit';
import { AccountStore } from '../../stores/account-store';
import { HistoryOpening, newHistoryStore } from '../../stores/history-opening';
import { type EventStore, keptHistoryFailedText, StoreState, UPDATING_KEPT_HISTORY_TEXT } from '../../stores/event-store';
import { useOrvikTheme } from '../../theme';
import { AccountHeaderBar } from '../../widgets/account-header-bar';
import { AccountPageFrame } from '../../widgets/account-page-frame';
import { PullToRefreshControl } from '../../widgets/pull-to-refresh';
import type { OrvikEvent } from '../../models/orvik-event';
import { CLOSED_CARD_ROW_HEIGHT, closedCardRowHeight, EventTile, formatEventDate } from './event-tile';
import { useTextScale } from '../../platform/text-scale';
import { spokenDate } from '../../accessibility-labels';

const keyExtractor = (_: OrvikEvent, index: number) => String(index);

/** Cards drawn at once at most: more than a tall phone screen holds. */
export const EVENTS_INITIAL_ROWS = 16;

/**
 * Cards drawn at once: the closed cards a window's height holds (the list is never taller) and
 * one more, so what is drawn at once is what shows, however long the history.
 */
export function eventsInitialRows(windowHeight: number, closedRowHeight = CLOSED_CARD_ROW_HEIGHT): number {
  return Math.min(EVENTS_INITIAL_ROWS, Math.ceil(windowHeight / closedRowHeight) + 1);
}

/**
 * Cards added per step while scrolling: a step of a few cards fits in a frame, so fast scrolling
 * does not stall on drawing a whole screenful at once, and steps keep ahead of the finger.
 */
export const EVENTS_BATCH_ROWS = 6;

type ItemLayout = { length: number; offset: number; index: number };

/**
 * Which cards of the list are open and how tall they are. Closed cards all have one height, so
 * the list places every card from this alone, without measuring the closed ones; an open card
 * stays open when it scrolls out of the window and back. A new reply starts with all closed.
 * The callbacks never change, so the rows that did not change are not drawn again.
 */
export function useOpenCards(events: readonly OrvikEvent[], closedRowHeight = CLOSED_CARD_ROW_HEIGHT) {
  const closed = useRef(closedRowHeight);
  closed.current = closedRowHeight;
  const [state, setState] = useState<{ events: readonly OrvikEvent[]; heights: ReadonlyMap<number, number> }>(() => ({ events, heights: new Map() }));
  const heights = state.events === events ? state.heights : NO_OPEN_CARDS;
  const current = useRef({ events, heights });
  current.current = { events, heights };

  const update = useCallback((change: (heights: Map<number, number>) => boolean) => {
    setState((s) => {
      const base = s.events === current.current.events ? s.heights : NO_OPEN_CARDS;
      const next = new Map(base);
      return change(next) ? { events: current.current.events, heights: next } : s;
    });
  }, []);
  const onToggle = useCallback(
    (index: number) =>
      update((next) => {
        if (!next.delete(index)) next.set(index, closed.current);
        return true;
      }),
    [update],
  );
  const onOpenLayout = useCallback(
    (index: number, height: number) =>
      update((next) => {
        if (!next.has(index) || next.get(index) === height) return false;
        next.set(index, height);
        return true;
      }),
    [update],
  );
  const renderItem = useCallback<ListRenderItem<OrvikEvent>>(
    ({ item, index }) => (
      <EventTile event={item} index={index} collapsed={!current.current.heights.has(index)} onToggle={onToggle} onOpenLayout={onOpenLayout} />
    ),
    [onToggle, onOpenLayout],
  );
  const getItemLayout = useCallback((_: unknown, index: number): ItemLayout => {
    const row = closed.current;
    let offset = index * row;
    for (const [i, h] of current.current.heights) if (i < index) offset += h - row;
    return { length: current.current.heights.get(index) ?? row, offset, index };
  }, []);
  return { renderItem, getItemLayout, version: heights };
}

const NO_OPEN_CARDS: ReadonlyMap<number, number> = new Map();

/**
 * What the page says above a history kept from an earlier visit, so old events are not read as
 * current: whether the fresh one is still on its way or could not be had. Null for a fresh list.
 */
export function keptHistoryNote(store: Pick<EventStore, 'fromCache' | 'keptAt' | 'state'>, writeDate: (date: Date) => string = formatEventDate): string | null {
  if (!store.fromCache) return null;
  if (store.state === StoreState.loading) return UPDATING_KEPT_HISTORY_TEXT;
  return keptHistoryFailedText(store.keptAt === null ? null : writeDate(new Date(store.keptAt)));
}

/** The page of the selected account's event history ("/history"). */
export function EventsScreen() {
  return <EventsView />;
}

/**
 * The history page's store and its loads. The account and the store are taken once, when the page
 * is built; each visit loads afresh, showing the history kept under the signed-in user from the
 * last visit meanwhile.
 */
function useEventsPage() {
  const services = useServices();
  const accountStore = services.get(AccountStore);
  const pageKey = useContext(NavigationRouteContext)?.key;
  const [{ accountId, store, startedByTap }] = useState(() => {
    const selected = accountStore.selectedAccount?.id ?? null;
    // The tap that opened the page may have sent its request already.
    const started = services.has(HistoryOpening) ? services.get(HistoryOpening).take(pageKey, selected) : null;
    return {
      accountId: selected,
      store: started ?? newHistoryStore(accountStore, services.get(ServiceClients).events(), services.get(NotificationCubit)),
      startedByTap: started !== null,
    };
  });
  const [pulling, setPulling] = useState(false);

  const reload = useCallback((): Promise<void> => {
    if (accountId === null) return Promise.resolve();
    // A failure outside the service is already in the diagnostic log; the page just goes on.
    return store.reload(accountId).catch(() => undefined);
  }, [accountId, store]);

  useEffect(() => () => store.discard(), [store]);

  const started = useRef(startedByTap);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  const onPull = useCallback(() => {
    setPulling(true);
    void reload().finally(() => setPulling(false));
  }, [reload]);

  // The account of the events shown, as the latest list has it: a reload may move the selection.
  const account = accountId === null ? null : (accountStore.accounts.find((a) => a.id === accountId) ?? null);
  return { store, account, reload, onPull, pulling };
}

/** Over a history kept from an earlier visit: that it is being updated, or since when it is kept. */
const KeptHistoryNote = observer(function KeptHistoryNote({ store }: { store: EventStore }) {
  const theme = useOrvikTheme();
  const note = keptHistoryNote(store);
  // Its date as the cards write theirs, and read as a date.
  const spokenNote = keptHistoryNote(store, spokenDate);
  if (note === null) return null;
  return (
    <Text style={[styles.note, { color: theme.css.text }]} accessibilityLiveRegion="polite" accessibilityLabel={spokenNote ?? undefined} testID="kept-history-note">
      {note}
    </Text>
  );
});

/**
 * How the history's list is drawn: which cards are open, and how many are drawn at once. Kept by
 * the page, so cards opened stay open while a reload shows the spinner in the list's place.
 */
function useEventsListLayout(events: readonly OrvikEvent[]) {
  const closedRowHeight = closedCardRowHeight(useTextScale());
  const openCards = useOpenCards(events, closedRowHeight);
  const { height: windowHeight } = useWindowDimensions();
  return { openCards, initialRows: eventsInitialRows(windowHeight, closedRowHeight) };
}

interface EventsListProps {
  events: readonly OrvikEvent[];
  layout: ReturnType<typeof useEventsListLayout>;
  refreshing: boolean;
  onPull: () => void;
}

/** The cards of the history; a pull reloads it. */
function EventsList({ events, layout: { openCards, initialRows }, refreshing, onPull }: EventsListProps) {
  const theme = useOrvikTheme();
  return (
    <FlatList
      style={styles.list}
      data={events}
      keyExtractor={keyExtractor}
      renderItem={openCards.renderItem}
      getItemLayout={openCards.getItemLayout}
      extraData={openCards.version}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={EVENTS_BATCH_ROWS}
      windowSize={5}
      testID="events-list"
      refreshControl={
        <PullToRefreshControl refreshing={refreshing} onRefresh={onPull} colors={[theme.css.z1]} tintColor={theme.css.z1} testID="events-refresh" />
      }
    />
  );
}

/** The history page, with its events client from the service lookup. */
export const EventsView = observer(function EventsView() {
  const theme = useOrvikTheme();
  const { store, account, reload, onPull, pulling } = useEventsPage();
  const events = store.events;
  const layout = useEventsListLayout(events);
  const loading = store.state === StoreState.loading;
  const navigation = {
    onRefresh: () => void reload(),
    showCommands: true,
    showKeypad: account?.keypad ?? false,
    showHome: true,
    showHistory: false,
    showUserData: false,
  } as const;
  return (
    <AccountPageFrame navigation={navigation} testID="events-screen">
      {account !== null ? <AccountHeaderBar account={account} /> : null}
      {loading && !store.fromCache ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={theme.css.z1} accessibilityLabel="Cargando eventos" testID="events-loading" />
        </View>
      ) : (
        <>
          <KeptHistoryNote store={store} />
          <EventsList events={events} layout={layout} refreshing={pulling || loading} onPull={onPull} />
        </>
      )}
    </AccountPageFrame>
  );
});

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  note: { fontSize: 14, fontStyle: 'italic', paddingHorizontal: 12, paddingVertical: 6 },
});
