/*
 * Checks the bottom bar on its own: which buttons a set of props shows, how they share the width,
 * and what pressing refresh and user data does. The helpers visible and weights turn the rendered
 * bar into plain values that the table compares. The profile dialog's opener and the list of open
 * dialogs are module state shared by the tests, so a test that sets them also clears them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { openUserDataDialog } from '../dialogs/user-data-dialog';
import { closeAllDialogs, openDialogCount } from './dialog-host';
import { CustomBottomNavigationBar, setUserDataDialogOpener, type CustomBottomNavigationBarProps } from './custom-bottom-navigation-bar';

/**
 * visible() filters this list, so its result follows this order and the expected labels must be
 * written in it too.
 */
const LABELS = ['Datos de usuario', 'Inicio', 'Teclado', 'Comandos', 'Historial', 'Actualizar'];
/**
 * Each name completes a slot's testID, as in bottom-slot-reply for the home button.
 */
const ICONS = ['view-list', 'reply', 'keyboard', 'apps', 'restore', 'refresh'];

/**
 * queryByLabelText gives null for a missing button where getByLabelText would throw, so hidden
 * buttons simply drop out.
 */
function visible(): string[] {
  return LABELS.filter((l) => screen.queryByLabelText(l) !== null);
}

/**
 * A hidden button has no slot and leaves no key, so an unexpected button makes the comparison
 * fail. The slot's style is an array, hence the flatten before flex is read.
 */
function weights(): Record<string, number | undefined> {
  const out: Record<string, number | undefined> = {};
  for (const icon of ICONS) {
    const slot = screen.queryByTestId(`bottom-slot-${icon}`);
    if (slot) out[icon] = StyleSheet.flatten(slot.props.style).flex as number;
  }
  return out;
}

/**
 * Does nothing when called; passing it is what makes the refresh button enabled.
 */
const reload = () => undefined;

describe('CustomBottomNavigationBar', () => {
  // Weights are shares of the visible total. On the history row they are 1 + 1 + 1 + 4 = 7, so
  // refresh takes 4/7 of the width, while on the home row it takes 4/5. The keypad row passes no
  // onRefresh and still expects the button, because refresh depends on no flag.
  it.each<[string, CustomBottomNavigationBarProps, string[], Record<string, number>]>([
    ['home', { showUserData: true, onRefresh: reload }, ['Datos de usuario', 'Actualizar'], { 'view-list': 1, refresh: 4 }],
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
    render(<CustomBottomNavigationBar showUserData onRefresh={reload} />);
    expect(StyleSheet.flatten(screen.getByTestId('bottom-slot-refresh').props.style).alignItems).toBe('flex-end');
    expect(StyleSheet.flatten(screen.getByTestId('bottom-slot-view-list').props.style).alignItems).toBe('center');
  });

  // rerender updates the same mounted bar, so this also covers the button going from disabled to
  // enabled when the prop arrives.
  it('disables refresh without onRefresh and runs it when given', () => {
    const { rerender } = render(<CustomBottomNavigationBar showHome />);
    expect(screen.getByLabelText('Actualizar')).toBeDisabled();
    const onRefresh = jest.fn();
    rerender(<CustomBottomNavigationBar showHome onRefresh={onRefresh} />);
    fireEvent.press(screen.getByLabelText('Actualizar'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('opens the profile dialog from the user-data button', () => {
    // The screen that shows the button hands it the dialog (the home screen does so when mounted).
    setUserDataDialogOpener(openUserDataDialog);
    render(<CustomBottomNavigationBar showUserData />);
    fireEvent.press(screen.getByLabelText('Datos de usuario'));
    // No DialogHost is mounted here: the count comes from the list of open dialogs, not from
    // anything drawn. It is read right after the press, without waiting.
    expect(openDialogCount()).toBe(1);
    closeAllDialogs();
    // The opener lives in a module variable that outlasts the rendered bar, so it would carry over
    // into the next test.
    setUserDataDialogOpener(null);
  });

  it('lets a screen replace how the profile dialog opens', () => {
    const open = jest.fn();
    setUserDataDialogOpener(open);
    render(<CustomBottomNavigationBar showUserData />);
    fireEvent.press(screen.getByLabelText('Datos de usuario'));
    expect(open).toHaveBeenCalledTimes(1);
    setUserDataDialogOpener(null);
  });

  it('keeps the opener of the page that took the button last when an earlier page lets go, and opens nothing once none holds it', () => {
    const leaving = jest.fn();
    const shown = jest.fn();
    const releaseLeaving = setUserDataDialogOpener(leaving);
    const releaseShown = setUserDataDialogOpener(shown);
    // A release clears the opener only while its own function is still the current one. Here shown
    // has already replaced leaving, so this call changes nothing and the press below reaches
    // shown.
    releaseLeaving();
    render(<CustomBottomNavigationBar showUserData />);
    fireEvent.press(screen.getByLabelText('Datos de usuario'));
    expect([leaving.mock.calls.length, shown.mock.calls.length]).toEqual([0, 1]);
    // Now the current opener is the one being released, so it becomes null. The second press only
    // logs an error, and the counts stay at 0 and 1 with no dialog open.
    releaseShown();
    fireEvent.press(screen.getByLabelText('Datos de usuario'));
    expect([leaving.mock.calls.length, shown.mock.calls.length, openDialogCount()]).toEqual([0, 1, 0]);
  });

  it('is 50 high and filled with the second zone colour', () => {
    render(<CustomBottomNavigationBar showUserData />);
    // No theme provider surrounds the bar, so this is the colour useOrvikTheme yields by default.
    // The height is checked on the inner row because the outer view also carries the bottom inset.
    expect(StyleSheet.flatten(screen.getByTestId('bottom-navigation-bar').props.style)).toMatchObject({ backgroundColor: 'rgba(204, 51, 51, 1)' });
    expect(StyleSheet.flatten(screen.getByTestId('bottom-navigation-row').props.style)).toMatchObject({ height: 50 });
  });
});
