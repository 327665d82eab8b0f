// The history load started by the tap, against the real simulator and the real event store.
import { log } from '@orvik/core';
import { Networking, WSEvents } from '@orvik/data-repository';
import { startSimulator, type RunningSimulator } from '@orvik/simulator';
import { EventStore, StoreState } from './event-store';
import { HistoryOpening } from './history-opening';
import { NotificationCubit } from './notification-cubit';
import { NotificationLoading, NotificationSuccess } from '../state/notification-state';
import { nodeHttpFunction } from './node-http.test-util';
import { until } from './test-support.test-util';

const EMAIL = 'demo@example.com';
let simulator: RunningSimulator;
let notification: NotificationCubit;
let stores: EventStore[];

const eventRequests = () => simulator.control.received.requests.filter((r) => r.command === 'getEventos');

function opening({ selected = 1001 as number | null, pages = ['page-1'] as (string | null)[] } = {}) {
  const seenAtOpen: (StoreState | undefined)[] = [];
  const history = new HistoryOpening({
    selectedAccountId: () => selected,
    newStore: () => {
      const store = new EventStore(new WSEvents(`${simulator.url}/wscontrolJson`), notification);
      stores.push(store);
      return store;
    },
    openPage: () => {
      seenAtOpen.push(stores.at(-1)?.state);
      return pages.shift() ?? null;
    },
  });
  return { history, seenAtOpen };
}

beforeAll(() => log.setConsoleEnabled(!!process.env.SHOW_LOG));
afterAll(() => log.setConsoleEnabled(true));

beforeEach(async () => {
  simulator = await startSimulator();
  Networking.resetForTests();
  Networking.getInstance({ token: simulator.control.issueToken(EMAIL), httpFunction: nodeHttpFunction });
  notification = new NotificationCubit();
  stores = [];
});

afterEach(async () => {
  await simulator.close();
  Networking.resetForTests();
});

describe('HistoryOpening', () => {
  it('sends the request before the page opens, and hands that load to the page it opened, once per opening', async () => {
    const { history, seenAtOpen } = opening();
    history.open();
    // The request was on its way before the page was opened.
    expect(seenAtOpen).toEqual([StoreState.loading]);
    expect(notification.state).toEqual(new NotificationLoading());
    // Another page, or the page of another account, does not get it.
    expect(history.take('page-2', 1001)).toBeNull();
    expect(history.take('page-1', 1002)).toBeNull();
    expect(history.take(undefined, 1001)).toBeNull();
    const store = history.take('page-1', 1001);
    expect(store).toBe(stores[0]);
    // The page asking again (a second draw of its first frame) gets the same load.
    expect(history.take('page-1', 1001)).toBe(store);
    await until('the events shown', () => store!.state === StoreState.done);
    expect(store!.events.length).toBeGreaterThan(0);
    expect(notification.state).toEqual(new NotificationSuccess());
    expect(eventRequests().map((r) => (r.args as { cuentaid: number }).cuentaid)).toEqual([1001]);
  });

  it('drops a load no page took: no page opened, a newer opening, or the end of the session', async () => {
    const { history } = opening({ pages: [null, 'page-2', 'page-3'] });
    history.open();
    expect(stores).toHaveLength(1);
    expect(history.take(undefined, 1001)).toBeNull();

    history.open();
    history.open();
    // The load of page 2 was never taken: it went with the newer opening.
    expect(history.take('page-2', 1001)).toBeNull();
    const third = history.take('page-3', 1001)!;
    expect(third).toBe(stores[2]);
    // A page's own load stays with it when the session ends.
    history.drop();
    await until('the third load done', () => third.state === StoreState.done);
    expect(third.events.length).toBeGreaterThan(0);
    expect(history.take('page-3', 1001)).toBeNull();
    // The dropped loads' replies change nothing: the first two stores never show events. Each
    // store reads its reply before this test's own wait on the same request ends.
    await Promise.all(stores.map((s) => s._future!.promise));
    expect(eventRequests()).toHaveLength(3);
    expect(stores[0].events).toEqual([]);
    expect(stores[1].events).toEqual([]);
  });

  it('with no account selected opens the page and sends nothing', () => {
    const { history } = opening({ selected: null });
    history.open();
    expect(stores).toEqual([]);
    expect(history.take('page-1', null)).toBeNull();
    expect(eventRequests()).toEqual([]);
  });
});
