/*
 * Renders the Do Not Disturb row under a test environment, with and without the function that
 * opens the system page, and checks that the row follows it.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { AppEnvironment } from '../services/app-environment';
import { testEnvironment } from '../services/app-environment.test-util';
import { DO_NOT_DISTURB_HINT, DO_NOT_DISTURB_LABEL, DoNotDisturbAccessRow } from './do-not-disturb-access';

function renderRow(openDoNotDisturbAccess?: () => Promise<void>) {
  const base = testEnvironment();
  // The other notification members are kept. An undefined argument still overwrites the base's own
  // function, because the key is present after the spread, and that is how the missing page is
  // simulated.
  const environment = testEnvironment({ notifications: { ...base.notifications, openDoNotDisturbAccess } });
  render(
    <ServicesProvider registry={new ServiceRegistry().provide(AppEnvironment, environment)}>
      <DoNotDisturbAccessRow />
    </ServicesProvider>,
  );
}

describe('Do Not Disturb access row', () => {
  it('opens the system page from a button a screen reader names', () => {
    const open = jest.fn(async () => undefined);
    renderRow(open);
    const button = screen.getByRole('button', { name: DO_NOT_DISTURB_LABEL });
    expect(button.props.accessibilityHint).toBe(DO_NOT_DISTURB_HINT);
    fireEvent.press(button);
    // One press must open the page once.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('is not there where the system has no such page (iOS, the browser)', () => {
    renderRow(undefined);
    expect(screen.queryByRole('button', { name: DO_NOT_DISTURB_LABEL })).toBeNull();
    expect(screen.queryByText(DO_NOT_DISTURB_LABEL)).toBeNull();
  });
});
