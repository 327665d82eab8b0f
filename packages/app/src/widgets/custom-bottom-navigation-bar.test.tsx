/*
 * Checks the bottom bar on its own, without the screens that use it: which buttons a set of props
 * shows, how the width is shared out, when refresh is enabled and which callback a press reaches.
 * The bar is rendered without a services provider or a dialog host, so it must work without
 * either. The helpers visible and weights read the rendered tree, one by accessibility label and
 * the other by slot test ID.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { openUserDataDialog } from '../dialogs/user-data-dialog';
import { closeAllDialogs } from './dialog-host';
import { openDialogCount } from './dialog-host.test-util';
import { CustomBottomNavigationBar, type CustomBottomNavigationBarProps } from './custom-bottom-navigation-bar';

const LABELS = ['Datos de usuario', 'Inicio', 'Teclado', 'Comandos', 'Historial', 'Actualizar'];
/**
 * These names are the tail of each slot's test ID, so they must match the icon names used by the
 * bar.
 */
const ICONS = ['view-list', 'reply', 'keyboard', 'apps', 'restore', 'refresh'];

/**
 * The result follows the order of LABELS, so it tells which buttons are present and not where they
 * stand.
 */
function visible(): string[] {
  return LABELS.filter((l) => screen.queryByLabelText(l) !== null);
}

/**
 * Hidden buttons get no key at all, so the comparison with the expected record also proves that
 * they leave no empty slot behind.
 */
function weights(): Record<string, number | undefined> {
  const out: Record<string, number | undefined> = {};
  for (const icon of ICONS) {
    const slot = screen.queryByTestId(`bottom-slot-${icon}`);
    // The slot's style is an array of a shared style and the weight, so it has to be flattened
    // before flex can be read.
    if (slot) out[icon] = StyleSheet.flatten(slot.props.style).flex as number;
  }
  return out;
}

const reload = () => undefined;

describe('CustomBottomNavigationBar', () => {
  // Weights are relative to the visible buttons. On the home screen refresh takes 4 of 5 parts of
  // the row; with three other buttons it takes 4 of 7. The keypad case passes no onRefresh and
  // still expects the refresh slot, since that button has no flag to hide it.
  it.each<[string, CustomBottomNavigationBarProps, string[], Record<string, number>]>([
    ['home', { showUserData: true, onUserData: () => undefined, onRefresh: reload }, ['Datos de usuario', 'Actualizar'], { 'view-list': 1, refresh: 4 }],
    [
      'commands (keypad and history flags set)',
      { showHome: true, showKeypad: true, showHistory: true, onRefresh: reload },
      ['Inicio', 'Teclado', 'Historial', 'Actualizar'],
      { reply: 1, keyboard: 1, restore: 1, refresh: 4 },
    ],
    ['commands (no flags)', { showHome: true, onRefresh: reload }, ['Inicio', 'Actualizar'], { reply: 1, refresh: 4 }],
    [
      'history',
      { showHome: true, showKeypad: true, showCommands: true, onRefresh: reload },
      ['Inicio', 'Teclado', 'Comandos', 'Actualizar'],
      { reply: 1, keyboard: 1, apps: 1, refresh: 4 },
    ],
    ['keypad', { showHome: true, showCommands: true, showHistory: true }, ['Inicio', 'Comandos', 'Historial', 'Actualizar'], { reply: 1, apps: 1, restore: 1, refresh: 4 }],
  ])('on the %s screen shows only its buttons, hidden ones taking no room', (_screen, props, labels, expectedWeights) => {
    render(<CustomBottomNavigationBar {...props} />);
    expect(visible()).toEqual(labels);
    expect(weights()).toEqual(expectedWeights);
  });

  it('puts the refresh button at the right end of its share and the others in the middle', () => {
    render(<CustomBottomNavigationBar showUserData onUserData={() => undefined} onRefresh={reload} />);
    expect(StyleSheet.flatten(screen.getByTestId('bottom-slot-refresh').props.style).alignItems).toBe('flex-end');
    expect(StyleSheet.flatten(screen.getByTestId('bottom-slot-view-list').props.style).alignItems).toBe('center');
  });

  // The same bar is rendered again with a callback, so this also covers a button that changes from
  // disabled to enabled while mounted.
  it('disables refresh without onRefresh and runs it when given', () => {
    const { rerender } = render(<CustomBottomNavigationBar showHome />);
    expect(screen.getByLabelText('Actualizar')).toBeDisabled();
    const onRefresh = jest.fn();
    rerender(<CustomBottomNavigationBar showHome onRefresh={onRefresh} />);
    fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('opens the profile dialog from the user-data button', () => {
    render(<CustomBottomNavigationBar showUserData onUserData={openUserDataDialog} />);
    fireEvent.press(screen.getByLabelText('Datos de usuario'));
    // The count comes from the dialog stack itself, so no host is needed. Closing the dialogs
    // afterwards leaves that shared stack empty for the next test.
    expect(openDialogCount()).toBe(1);
    closeAllDialogs();
  });

  it("runs its own page's action, whatever the bars of pages opened and closed above it did", () => {
    const below = jest.fn();
    const above = jest.fn();
    // The index keys keep the lower bar mounted as key 0 when the list shrinks, while the upper
    // one, key 1, is unmounted.
    const stack = (pages: (() => unknown)[]) => (
      <View>
        {pages.map((open, i) => (
          <CustomBottomNavigationBar key={i} showUserData onUserData={open} />
        ))}
      </View>
    );
    const { rerender } = render(stack([below, above]));
    // The page above closes: only the page below and its bar remain.
    rerender(stack([below]));
    // The query throws on more than one match, so the press also proves that a single bar is left.
    fireEvent.press(screen.getByLabelText('Datos de usuario'));
    expect([below.mock.calls.length, above.mock.calls.length]).toEqual([1, 0]);
  });

  it('is 50 high and filled with the second zone colour', () => {
    render(<CustomBottomNavigationBar showHome />);
    // The colour is on the outer view and the height on the inner row, because the outer view also
    // grows by the bottom inset.
    expect(StyleSheet.flatten(screen.getByTestId('bottom-navigation-bar').props.style)).toMatchObject({ backgroundColor: 'rgba(204, 51, 51, 1)' });
    expect(StyleSheet.flatten(screen.getByTestId('bottom-navigation-row').props.style)).toMatchObject({ height: 50 });
  });
});
