/*
 * Checks the notification strip through the real cubit and service registry: its size and colours,
 * what a screen reader is told, and that several strips agree. Tests change the cubit inside
 * `act`, so the strips have drawn again before anything is looked up. The font fitting arithmetic
 * is checked apart, as a plain function.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Dimensions, Platform, StyleSheet } from 'react-native';
import { ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { NotificationCubit } from '../stores/notification-cubit';
import { fitFontSize } from './fitted-text';
import { NotificationArea } from './notification-area';

/**
 * Two strips share one cubit, as two pages kept in the stack would; the cubit is returned so that
 * a test can change its state.
 */
function renderBanners() {
  const cubit = new NotificationCubit();
  const registry = new ServiceRegistry().provide(NotificationCubit, cubit);
  render(
    <ServicesProvider registry={registry}>
      <NotificationArea />
      <NotificationArea />
    </ServicesProvider>,
  );
  return cubit;
}

describe('NotificationArea', () => {
  it('draws the current state as a band 20 high at the design\'s text size (taller with the reader\'s) on one line, shrunk rather than wrapped', () => {
    const cubit = renderBanners();
    // A new cubit already has a message, so both strips show text before anything is reported.
    expect(screen.getAllByText('Ok')).toHaveLength(2);
    act(() => cubit.error('1003'));
    const [band] = screen.getAllByTestId('notification-area');
    // The height is 20 at a font scale of 1 or less and 30 at 1.5.
    expect(StyleSheet.flatten(band.props.style)).toMatchObject({ height: Math.ceil(20 * Math.max(1, Dimensions.get('window').fontScale)), backgroundColor: 'rgba(229, 115, 115, 1)' });
    const [text] = screen.getAllByTestId('notification-text');
    expect(text).toHaveTextContent('No tiene comunicador activo');
    expect(text.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
  });

  it('is a polite live region; on iOS, where that is not announced, each new text is said once however many pages draw it', () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    try {
      const cubit = renderBanners();
      // What strips of earlier tests had left to say is not this test's.
      said.mockClear();
      for (const band of screen.getAllByTestId('notification-area')) expect(band.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
      // The last text said is kept at module level and outlives a test, so this first text must
      // differ from the one an earlier test had announced last.
      act(() => cubit.loading('Enviando...'));
      act(() => cubit.error('1003'));
      // Repeating an earlier text is announced again, because another one was said in between;
      // only a direct repeat is dropped.
      act(() => cubit.loading('Enviando...'));
      const spoken = said.mock.calls.map(([text]) => text);
      expect(spoken).toEqual(Platform.OS === 'ios' ? ['Enviando...', 'No tiene comunicador activo', 'Enviando...'] : []);
    } finally {
      // Restored even when an expectation fails, so the spy does not reach the later tests.
      said.mockRestore();
    }
  });

  it('writes its text black or white, whichever reads on the band', () => {
    const cubit = renderBanners();
    act(() => cubit.error('1003'));
    const [text] = screen.getAllByTestId('notification-text');
    // The light red of an error takes black.
    expect(StyleSheet.flatten(text.props.style).color).toBe('#000000');
  });

  it('shows the same state on every screen that draws it', () => {
    const cubit = renderBanners();
    act(() => cubit.loading('Enviando...'));
    expect(screen.getAllByText('Enviando...')).toHaveLength(2);
    act(() => cubit.success());
    expect(screen.getAllByText('Ok')).toHaveLength(2);
  });
});

describe('fitFontSize', () => {
  // A text that is too wide gets base * room / natural: 14 * 100 / 1400 gives 1. A room of 0 keeps
  // the base size.
  it.each([
    [14, 300, 120, 14], // fits: unchanged
    [14, 300, 300, 14],
    [14, 300, 600, 7], // twice too wide: half the size
    [14, 100, 1400, 1],
    [14, 0, 500, 14], // not measured yet
  ])('base %i, room %i, natural width %i -> %f', (base, room, natural, expected) => {
    expect(fitFontSize(base, room, natural)).toBe(expected);
  });
});
