/*
 * Renders the bar over an account's screens and checks what is seen and what a screen reader is
 * told: the title, the alarm state, the status picture and the fade over a long title. No theme
 * provider is set up, so the bar takes the context's default theme, whose band is 0xFFCC3333.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { packagedAsset } from '../assets';
import { ALARM_RED, AccountCustomProperties, OrvikAccount } from '../models/orvik-account';
import { AccountHeaderBar, accountTitle } from './account-header-bar';

describe('the account bar', () => {
  it('titles the account by its custom name, else its name', () => {
    expect(accountTitle(new OrvikAccount({ id: 1, name: 'Casa', status: 0, customProperties: new AccountCustomProperties(1, 'Mi casa') }))).toBe('Mi casa');
    expect(accountTitle(new OrvikAccount({ id: 1, name: 'Casa', status: 0 }))).toBe('Casa');
  });

  // The spoken name is built apart from the visible title: an empty name draws an empty title,
  // while the label falls back to the code and then to a fixed phrase.
  it.each([
    ['its custom name', new OrvikAccount({ id: 1, name: 'Casa', code: 'C1', status: 0, customProperties: new AccountCustomProperties(1, 'Mi casa') }), 'Mi casa'],
    ['its code when it has no name', new OrvikAccount({ id: 2, name: '', code: 'C2', status: 0 }), 'Cuenta C2'],
    ['an unnamed account when it has neither', new OrvikAccount({ id: 3, name: '', status: 0 }), 'Cuenta sin nombre'],
  ])("the account bar's heading reads %s", (_case, account, spoken) => {
    render(<AccountHeaderBar account={account} />);
    expect(screen.getByRole('header').props.accessibilityLabel).toBe(spoken);
  });

  it.each<[number, boolean]>([
    [2, true],
    [1, false],
    [0, false],
  ])('the account bar of status %p shows the alarm: %p', (status, alarm) => {
    render(<AccountHeaderBar account={new OrvikAccount({ id: 1, name: 'Casa', code: 'C1', status })} />);
    const bar = StyleSheet.flatten(screen.getByTestId('account-header').props.style);
    expect(bar.backgroundColor === ALARM_RED).toBe(alarm);
    // Hidden elements are included in the search, so finding none means the text was not drawn,
    // not merely that screen readers skip it.
    expect(screen.queryByTestId('account-header-alarm', { includeHiddenElements: true }) !== null).toBe(alarm);
    if (alarm) expect(screen.getByTestId('account-header-alarm', { includeHiddenElements: true })).toHaveTextContent('EN ALARMA');
    // The role lookup throws on more than one match, so this also shows that the bar has a single
    // image for screen readers.
    expect(screen.getByRole('image').props.source).toBe(packagedAsset(`assets/accountStatus_${status}.png`));
  });

  it('a title too long for the band fades out into it at its end, over nothing a reader reaches', () => {
    render(<AccountHeaderBar account={new OrvikAccount({ id: 4, name: 'Casa de campo de la familia Fernández en Villa General Belgrano', status: 0 })} />);
    const fade = screen.getByTestId('fade-out-end');
    const style = StyleSheet.flatten(fade.props.style) as Record<string, unknown>;
    // The default skin's band colour, from see-through to opaque, over the last 32 of the title's share.
    expect(style).toMatchObject({
      position: 'absolute',
      right: 0,
      width: 32,
      experimental_backgroundImage: 'linear-gradient(to right, rgba(204, 51, 51, 0), rgba(204, 51, 51, 1))',
    });
    // Touches pass through the fade, and it is no stop for a screen reader.
    expect([fade.props.pointerEvents, fade.props.accessible]).toEqual(['none', false]);
    // Inside the title's box, which clips the text at the band's end without an ellipsis.
    expect(screen.getByRole('header').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
    // Searching inside the bar proves the fade found above belongs to it.
    expect(within(screen.getByTestId('account-header')).getByTestId('fade-out-end')).toBe(fade);
  });
});
