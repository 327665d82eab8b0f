/*
 * Draws the top and bottom bars together under a chosen set of insets and checks that the insets
 * turn into padding of the outer bars while the inner rows keep their fixed heights. Each case
 * goes through one render helper, which supplies the services and the insets, and then reads the
 * flattened styles back by test id. A last test checks that the element with the header role
 * leaves out the exit button.
 */
import { StreamController } from '@orvik/core';
import { User } from '@orvik/authentication-repository';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { AuthenticationBloc } from '../stores/authentication-bloc';
import { APP_BAR_HEIGHT, CustomAppBar } from './custom-app-bar';
import { BOTTOM_BAR_HEIGHT, CustomBottomNavigationBar } from './custom-bottom-navigation-bar';
import { NOTCHED_INSETS, withSafeArea } from './safe-area.test-util';
import { closedAfterTest } from '../stores/test-support.test-util';

/**
 * A style prop may be a nested array; flattening merges it into one object, so a key is found
 * wherever it was set. Needs a render first, since getByTestId throws when nothing matches.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

function renderBars(insets: typeof NOTCHED_INSETS) {
  // The controller behind the user stream is not kept, so no user is ever emitted and the bars are
  // drawn without one.
  const registry = new ServiceRegistry().register(
    AuthenticationBloc,
    () => closedAfterTest(new AuthenticationBloc({ user: new StreamController<User>().stream, logOut: async () => undefined })),
  );
  render(
    withSafeArea(
      <ServicesProvider registry={registry}>
        <CustomAppBar />
        <CustomBottomNavigationBar showUserData onUserData={() => undefined} onRefresh={() => undefined} />
      </ServicesProvider>,
      insets,
    ),
  );
}

describe('the bars keep their content out of the system areas', () => {
  it.each([
    ['portrait, notch and home indicator', NOTCHED_INSETS],
    ['landscape, notch on the left', { top: 0, right: 21, bottom: 21, left: 47 }],
    ['no insets', { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_case, insets) => {
    renderBars(insets);
    // The coloured bars reach the screen's edges; their content rows keep their height inside the insets.
    expect(style('app-bar')).toMatchObject({ paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right });
    // With the notched insets the 47 points at the top belong to the outer bar; a row that
    // absorbed them would lose its constant height.
    expect(style('app-bar-content')).toMatchObject({ height: APP_BAR_HEIGHT });
    expect(screen.getByTestId('app-bar-content')).toContainElement(screen.getByRole('button', { name: 'Salir' }));
    expect(style('bottom-navigation-bar')).toMatchObject({ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right });
    expect(style('bottom-navigation-row')).toMatchObject({ height: BOTTOM_BAR_HEIGHT });
    expect(screen.getByTestId('bottom-navigation-row')).toContainElement(screen.getByRole('button', { name: 'Actualizar' }));
  });
});

it("the top bar's heading is the user's name alone, the exit button beside it", () => {
  renderBars(NOTCHED_INSETS);
  const heading = screen.getByRole('header');
  expect(screen.getByTestId('app-bar-content')).toContainElement(heading);
  expect(heading).not.toContainElement(screen.getByRole('button', { name: 'Salir' }));
});
