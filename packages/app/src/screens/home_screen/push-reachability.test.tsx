/*
 * Drives PushReachability through a hand-operated messaging object and checks when its text is on
 * the screen. Each draw puts the object in a fresh registry, from which the component takes it.
 * Calling `set` then plays the part of a channel going down or coming back, and the listener count
 * shows whether the component let go of its subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { Messaging } from '../../platform/messaging/types';
import { MessagingService, ServiceRegistry, ServicesProvider } from '../../services/service-registry';
import { PUSH_UNREACHABLE_TEXT, PushReachability } from './push-reachability';

/** The messaging contract as the web's channel keeps it: reachable or not, and told when it changes. */
class ChannelMessaging implements Messaging {
  reachable = true;
  private readonly handlers = new Set<(reachable: boolean) => void>();
  getToken = async () => null;
  deleteToken = async () => undefined;
  onMessage = () => () => undefined;
  setSession = () => undefined;
  onTokenRefresh = () => () => undefined;
  onReachableChange(handler: (reachable: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  set(reachable: boolean): void {
    // The field changes before the handlers run, so a handler that reads `reachable` sees the same
    // value it is passed.
    this.reachable = reachable;
    for (const handler of this.handlers) handler(reachable);
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

function draw(messaging: Messaging) {
  const registry = new ServiceRegistry().provide(MessagingService, messaging);
  return render(
    <ServicesProvider registry={registry}>
      <PushReachability />
    </ServicesProvider>,
  );
}

it('says alarms may not arrive while the push channel is down, and nothing once it is back', () => {
  const messaging = new ChannelMessaging();
  const view = draw(messaging);
  expect(screen.queryByText(PUSH_UNREACHABLE_TEXT)).toBeNull();
  // The handler sets React state from outside an event, so `act` is needed to have the redraw
  // finished before the next expectation.
  act(() => messaging.set(false));
  expect(screen.getByText(PUSH_UNREACHABLE_TEXT)).toBeTruthy();
  act(() => messaging.set(true));
  expect(screen.queryByText(PUSH_UNREACHABLE_TEXT)).toBeNull();
  view.unmount();
  expect(messaging.listeners).toBe(0);
});

it('a channel already down when home opens is shown at once; a messaging service without a channel of its own shows nothing', () => {
  const down = new ChannelMessaging();
  // Set directly, before anything is drawn: no handler exists yet, so the text can come only from
  // the value read at mounting.
  down.reachable = false;
  const again = draw(down);
  expect(screen.getByText(PUSH_UNREACHABLE_TEXT)).toBeTruthy();
  again.unmount();
  // Both `reachable` and `onReachableChange` are left out, so the component falls back to true and
  // subscribes to nothing.
  const system: Messaging = { getToken: async () => null, deleteToken: async () => undefined, onMessage: () => () => undefined, setSession: () => undefined, onTokenRefresh: () => () => undefined };
  draw(system);
  expect(screen.queryByText(PUSH_UNREACHABLE_TEXT)).toBeNull();
});
