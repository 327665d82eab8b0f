/*
 * Runs the native messaging adapter against a mocked Firebase SDK and checks both directions: the
 * calls it passes down and the listeners it registers. The tests play the SDK by taking a
 * registered listener out of the mock's recorded calls and calling it by hand. The adapter is one
 * shared instance and nothing here resets it, so its state carries over from one test to the next.
 */
import * as firebaseMessaging from '@react-native-firebase/messaging';
import { getMessagingService, getOpenedMessages } from './index.native';

// The phone SDK is replaced; what is checked is how the adapter reads what it reports.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));
// Jest lifts this call above the imports, so the adapter already gets these functions when it
// loads.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  getToken: jest.fn(async () => 'fcm-token'),
  deleteToken: jest.fn(async () => undefined),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
}));

const sdk = firebaseMessaging as jest.Mocked<typeof firebaseMessaging>;
/**
 * Holds just the fields the adapter reads, hence the cast through `unknown`.
 */
const fcm = (data: Record<string, unknown>) =>
  ({ messageId: 'm1', data, notification: { title: 'Casa', body: 'Alarma', android: { channelId: 'alert' } } }) as unknown as firebaseMessaging.RemoteMessage;

describe('React Native Firebase messaging adapter: the registration token', () => {
  it('deletes it through the SDK and passes its failure on to the caller', async () => {
    await getMessagingService().deleteToken();
    expect(sdk.deleteToken).toHaveBeenCalledTimes(1);
    // Applies to the next call only; later ones fall back to the default that resolves.
    sdk.deleteToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(getMessagingService().deleteToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('reports each renewed token the SDK announces, and stops at the unsubscription', () => {
    const stop = jest.fn();
    sdk.onTokenRefresh.mockReturnValueOnce(stop);
    const tokens: string[] = [];
    const unsubscribe = getMessagingService().onTokenRefresh((t) => tokens.push(t));
    // Argument 0 is the messaging instance, argument 1 the adapter's listener.
    const listener = sdk.onTokenRefresh.mock.calls[0][1] as (token: string) => void;
    listener('fcm-token-2');
    listener('');
    expect(tokens).toEqual(['fcm-token-2']);
    unsubscribe();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('React Native Firebase messaging adapter: opened notifications', () => {
  it('is the same service that gives the token and the foreground messages', () => {
    expect(getOpenedMessages()).toBe(getMessagingService());
  });

  it('reports a tap in the background with the text values of the data part and the message id', () => {
    const opened: unknown[] = [];
    getOpenedMessages().onNotificationOpened((m) => opened.push(m));
    const listener = sdk.onNotificationOpenedApp.mock.calls[0][1] as (m: firebaseMessaging.RemoteMessage) => void;
    // `extra` is an object, so it is dropped and only `codigo` is expected below.
    listener(fcm({ codigo: '4501', extra: { a: 1 } }));
    expect(opened).toEqual([expect.objectContaining({ messageId: 'm1', data: { codigo: '4501' }, notification: expect.objectContaining({ title: 'Casa' }) })]);
  });

  it('reads the message that started the app once per run, as the SDK keeps answering with it', async () => {
    // Not the `Once` variant: the SDK would answer again, so the null of the second reading can
    // only come from the adapter's own flag.
    sdk.getInitialNotification.mockResolvedValue(fcm({ codigo: '4502' }));
    await expect(getOpenedMessages().getInitialNotification()).resolves.toMatchObject({ data: { codigo: '4502' } });
    await expect(getOpenedMessages().getInitialNotification()).resolves.toBeNull();
  });
});
