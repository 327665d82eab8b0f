/*
 * Checks that screens and dialogs stay readable on a skin with a dark background, by comparing the
 * colours of rendered texts and cards with fixed values. renderDark supplies the dark colours
 * through both the skin service and the theme context, and mounts a dialog host beside the node
 * under test. Screens are passed to it directly, whereas dialogs are opened afterwards through the
 * shared dialog stack and drawn by that host.
 */
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { AlarmKeyDialog } from '../dialogs/alarm-key-dialog';
import { showAlertDialog } from '../dialogs/error-dialog';
import { NoteDialog } from '../dialogs/note-dialog';
import { SectorsDialog } from '../dialogs/sectors/sectors-dialog';
import { OrvikCommand } from '../models/orvik-account';
import { OrvikSkin } from '../models/orvik-skin';
import { CommandButton } from '../screens/commands_screen/command-button';
import { SignUpScreen } from '../screens/sign_up_screen/sign-up-screen';
import { SkinService } from '../services/skin-service';
import { buildTheme, ThemeContext } from '../theme';
import { closeAllDialogs, DialogHost, showDialog } from './dialog-host';

// A skin with a dark background: every text must be light on it, every card dark.
const DARK = { colorZ1: 0xff00aa00, colorZ2: 0xff00aa00, colorBg: 0xff202020 };
/**
 * Each channel of the background is 0x20, which is 32 in decimal, with full opacity.
 */
const DARK_BG = 'rgba(32, 32, 32, 1)';
const LIGHT_TEXT = '#ffffff';

/**
 * Flattening merges nested style arrays with later entries winning, so this is the colour that
 * ends up applied. It is undefined when no style sets one, which fails the comparison.
 */
const colorOf = (element: { props: { style?: StyleProp<TextStyle> } }) => StyleSheet.flatten(element.props.style)?.color;

async function renderDark(node: React.ReactNode) {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  // The stored skin repeats the colours of DARK as hex strings ('#202020' for 0xff202020), so the
  // service and the theme context agree. The stub returns it for whatever user is asked for, which
  // makes the ID passed to loadSkin arbitrary.
  const skinService = new SkinService({ getStoredSkin: () => ({ LOGOID: 'n', COLORBG: '#202020', COLORZ1: '#00AA00' }) }, new OrvikSkin(DARK));
  skinService.loadSkin('u1');
  const registry = new ServiceRegistry()
    .provide(AuthenticationRepository, {} as AuthenticationRepository)
    .provide(Preferences, preferences)
    .provide(SkinService, skinService);
  // The host sits inside the theme provider because a dialog takes its theme from where the host
  // is mounted, not from the code that opened it.
  render(
    <ServicesProvider registry={registry}>
      <ThemeContext.Provider value={buildTheme(DARK)}>
        {node}
        <DialogHost />
      </ThemeContext.Provider>
    </ServicesProvider>,
  );
}

// The dialog stack outlives a render, so a dialog left open would turn up in the next test.
// Waiting one turn inside act lets the updates caused by closing finish first.
afterEach(async () => {
  await act(async () => {
    closeAllDialogs();
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('on a dark skin', () => {
  it('the sign-up form draws its labels and the typed text light', async () => {
    await renderDark(<SignUpScreen onClose={() => undefined} />);
    // Each name is looked up twice: as visible text for the caption, and as accessibility label
    // for the input that shows what is typed.
    for (const label of ['Nombre', 'Apellido', 'Documento', 'Teléfono', 'E-mail', 'Contraseña', 'Repetir Contraseña']) {
      expect(colorOf(screen.getByText(label))).toBe(LIGHT_TEXT);
      expect(colorOf(screen.getByLabelText(label))).toBe(LIGHT_TEXT);
    }
  });

  it('a command name is light', async () => {
    await renderDark(<CommandButton command={new OrvikCommand('Armar', '1', 'X', 1)} />);
    expect(colorOf(screen.getByText('Armar'))).toBe(LIGHT_TEXT);
  });

  // The zones dialog gets a promise that never settles, so it stays in its waiting state and no
  // reply can change it during the checks.
  it.each<[string, (close: (v?: unknown) => void) => React.ReactNode, string]>([
    ['key', (close) => <AlarmKeyDialog close={close} />, 'Ingrese la clave'],
    ['note', (close) => <NoteDialog close={close} />, 'Ingrese una nota para adjuntar'],
    ['zones', (close) => <SectorsDialog account={{ id: 1, code: 'C1' }} close={close} sectors={{ getSectors: () => new Promise(() => undefined) }} />, 'Anular zonas'],
  ])('the %s dialog is a dark card with light texts', async (_name, dialog, title) => {
    await renderDark(null);
    await act(async () => {
      // The promise is not awaited, since it settles when the dialog closes and the checks need it
      // open.
      void showDialog<unknown>(dialog);
    });
    expect(StyleSheet.flatten(screen.getByTestId('dialog-card').props.style).backgroundColor).toBe(DARK_BG);
    expect(colorOf(screen.getByText(title))).toBe(LIGHT_TEXT);
    // The query returns an empty list when a dialog has no text input, so the loop suits every
    // case in the table.
    for (const input of screen.UNSAFE_queryAllByType(TextInput)) expect(colorOf(input)).toBe(LIGHT_TEXT);
  });

  it('an alert is a dark card with a light title', async () => {
    await renderDark(null);
    await act(async () => {
      void showAlertDialog('Debe completar todos los datos');
    });
    expect(StyleSheet.flatten(screen.getByTestId('dialog-card').props.style).backgroundColor).toBe(DARK_BG);
    expect(colorOf(screen.getByText('Debe completar todos los datos'))).toBe(LIGHT_TEXT);
  });
});
