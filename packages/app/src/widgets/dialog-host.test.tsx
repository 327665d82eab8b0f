/*
 * Checks how the dialog host stacks dialogs inside one modal, and how it behaves when dialogs
 * close and open around the modal's fade. The first group uses small titled dialogs to test
 * layering, screen reader focus and dismissal. The second runs real flows, with a local HTTP
 * server answering the zones request. Dialogs, their promises and the simulated modal presentation
 * are shared across tests, so each test ends by closing and settling them. Several expectations
 * differ on iOS, where a new dialog waits for a running fade.
 */
import { AuthenticationRepository } from '@orvik/authentication-repository';
import { MemoryPreferencesBackend, Preferences } from '@orvik/core';
import { Networking } from '@orvik/data-repository';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { AccessibilityInfo, Platform, Switch, Text } from 'react-native';
import { ServiceRegistry, ServicesProvider } from '../services/service-registry';
import { ALARM_KEY_DIALOG_TITLE } from '../dialogs/alarm-key-dialog';
import { NOTE_DIALOG_TITLE } from '../dialogs/note-dialog';
import { SECTORS_DIALOG_TITLE } from '../dialogs/sectors/sectors-dialog';
import { dialogCommandPrompt } from '../screens/commands_screen/command-prompt';
import { SignUpScreen } from '../screens/sign_up_screen/sign-up-screen';
import { ServiceClients } from '../services/service-clients';
import { nodeHttpFunction } from '../stores/node-http.test-util';
import { closeAllDialogs, DialogHost, showDialog, useDialogTitle } from './dialog-host';
import { fadesEnd, holdFades, modalPresentation } from './modal-presentation.test-util';

const ios = Platform.OS === 'ios';
/**
 * Lets one turn of the event loop pass, so that promise callbacks and the renders they cause are
 * done before the next check.
 */
const tick = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The title spreads the props of useDialogTitle, which is what gives it the native ID and the
 * focus that the first test looks for.
 */
function Titled({ title, close }: { title: string; close: () => void }) {
  return (
    <>
      <Text {...useDialogTitle()} accessibilityRole="header">
        {title}
      </Text>
      <Text accessibilityRole="button" onPress={close}>
        {`Cerrar ${title}`}
      </Text>
    </>
  );
}

/**
 * The close function is wrapped so that the press event is not passed on as the dialog's value;
 * the promise then resolves to undefined.
 */
const open = (title: string) => showDialog<void>((close) => <Titled title={title} close={() => close()} />);

// Dialogs are closed first and the dismissals this starts are finished next, so no held fade
// reaches the following test. The last wait lets the resulting renders run inside act.
afterEach(async () => {
  await act(async () => {
    closeAllDialogs();
    modalPresentation.finishDismissals();
    await new Promise((r) => setTimeout(r, 0));
  });
  // Puts back the real sendAccessibilityEvent, on which the first test spies.
  jest.restoreAllMocks();
});

describe('the dialog host', () => {
  it('draws every open dialog in one modal, newest on top and the only one touched or read', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    render(<DialogHost />);
    // Kept so that the end of the test can check that the lower dialog's promise settles too.
    let first!: Promise<unknown>;
    await act(async () => {
      first = open('Primero');
      void open('Segundo');
    });
    expect(modalPresentation.shownCount).toBe(1);
    // Covered: out of reach of touches and of a screen reader; the top one is modal to VoiceOver.
    const covered = screen.getByTestId('dialog-layer-covered', { includeHiddenElements: true });
    expect(covered.props).toMatchObject({ pointerEvents: 'none', accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' });
    // Queries leave out hidden elements by default, so null here means out of a screen reader's
    // reach and not gone from the tree.
    expect(screen.queryByRole('button', { name: 'Cerrar Primero' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cerrar Segundo' })).toBeTruthy();
    const cards = screen.getAllByTestId('dialog-card', { includeHiddenElements: true });
    // Cards come in tree order, the covered one first. The property is set on iOS only and stays
    // undefined elsewhere.
    expect(cards.map((c) => c.props.accessibilityViewIsModal)).toEqual(ios ? [false, true] : [undefined, undefined]);
    // The top dialog's title took the screen reader's focus (on the web it names the modal).
    expect(screen.getByText('Segundo').props.nativeID).toMatch(/^dialog-title-/);
    expect(focus.mock.calls.at(-1)?.[1]).toBe('focus');
    expect(focus.mock.calls.at(-1)?.[0]).toBeTruthy();
    // Remembers which element had the focus, so that the next step can prove it moved to a
    // different one.
    const focusedSecond = focus.mock.calls.at(-1)?.[0];

    // Closing the top one (here with the back button) gives the focus back to the one below, now reachable.
    await act(async () => screen.UNSAFE_getByType(require('react-native').Modal).props.onRequestClose());
    expect(screen.getByRole('button', { name: 'Cerrar Primero' })).toBeTruthy();
    expect(focus.mock.calls.at(-1)?.[0]).not.toBe(focusedSecond);
    expect(focus.mock.calls.at(-1)?.[1]).toBe('focus');
    expect(modalPresentation.shownCount).toBe(1);
    expect(modalPresentation.mostShown).toBe(1);

    // A tap outside closes only the top dialog; a dialog that may not be dismissed stays.
    await act(async () => {
      void showDialog<void>(() => <Titled title="Fijo" close={() => undefined} />, { dismissible: false });
    });
    // The layer's first child is the area around the card that takes outside taps. The same press
    // closes the alert in the sign-up test, so here it is the dismissible option that keeps the
    // dialog open.
    const outside = () => screen.getByTestId('dialog-layer-top').children[0] as Parameters<typeof fireEvent.press>[0];
    await act(async () => fireEvent.press(outside()));
    expect(screen.getByText('Fijo')).toBeTruthy();
    // Android's back button (the web's Escape) asks the modal to close: only a dismissible top one goes.
    const modal = () => screen.UNSAFE_getByType(require('react-native').Modal);
    await act(async () => modal().props.onRequestClose());
    expect(screen.getByText('Fijo')).toBeTruthy();
    // Closes the dialog that refuses dismissal as well as the one below it, and settles the first
    // promise with undefined.
    await act(async () => closeAllDialogs());
    await expect(first).resolves.toBeUndefined();
  });

  // What matters is whether a turn passes between closing and opening. In the same turn the modal
  // is never without a dialog and stays up; a turn later it is already fading, and iOS must not
  // present another until that ends.
  it('a dialog opened as the last one closes joins the modal; one opened later waits for its fade (iOS)', async () => {
    render(<DialogHost />);
    holdFades();
    await act(async () => {
      void open('Uno');
    });
    // Closed and followed in the same turn, as "Eliminar cuenta" does: the modal never goes.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar Uno' }));
      void open('Dos');
    });
    expect(modalPresentation.dismissing).toBe(0);
    expect(screen.getByText('Dos')).toBeTruthy();

    // Closed, and the next opened a turn later, while the modal fades out.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar Dos' }));
    });
    // This turn lets the modal start its dismissal before "Tres" is opened.
    await tick();
    await act(async () => {
      void open('Tres');
    });
    // On iOS the new dialog is held back until the fade ends; on other platforms it must be
    // visible without that step.
    if (ios) {
      expect(modalPresentation.dismissing).toBe(1);
      expect(screen.queryByText('Tres')).toBeNull();
      await fadesEnd();
    }
    expect(screen.getByText('Tres')).toBeTruthy();
    expect(modalPresentation.shownCount).toBe(1);
  });
});

describe('flows that open one dialog after another reach their end with phone-like fades', () => {
  let server: Server;
  let baseUrl = '';
  beforeAll(async () => {
    // Every request gets the same single zone. The request body has to be drained with resume, or
    // the end event that triggers the reply would not fire.
    server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ sectors: [{ number: 3, description: 'Cocina' }] }));
      });
    });
    // Port 0 asks the system for a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    Networking.getInstance({ token: 't', httpFunction: nodeHttpFunction });
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('the key, then the zones, then the note of one command', async () => {
    render(
      <ServicesProvider registry={new ServiceRegistry().provide(ServiceClients, new ServiceClients(baseUrl))}>
        <DialogHost />
      </ServicesProvider>,
    );
    holdFades();
    // As the command store asks: each dialog once the one before has given its value.
    let asked!: Promise<unknown>;
    // The flow is started but not awaited, because it cannot finish until the steps below have
    // answered all three dialogs.
    await act(async () => {
      asked = (async () => {
        const key = await dialogCommandPrompt.alarmKey();
        const zones = await dialogCommandPrompt.zones({ id: 5, code: 'C5', communicator: null, customProperties: {} });
        const note = await dialogCommandPrompt.note();
        return { key, zones, note };
      })();
    });
    // Answers one dialog. The fade of the previous one has to end before this one is drawn, and
    // the turn after the press lets the flow receive the value and ask its next question.
    const answer = async (title: string, fill: () => Promise<void>) => {
      await fadesEnd();
      expect(screen.getByText(title)).toBeTruthy();
      await fill();
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      });
      await tick();
      expect(screen.queryByText(title)).toBeNull();
    };
    await answer(ALARM_KEY_DIALOG_TITLE, async () => fireEvent.changeText(screen.getByLabelText(ALARM_KEY_DIALOG_TITLE), '1234'));
    await answer(SECTORS_DIALOG_TITLE, async () => {
      // The zones come from the server over a real connection, so the switch exists only after
      // this wait.
      await screen.findByText('Cocina');
      const zone = screen.UNSAFE_getAllByType(Switch)[0];
      await act(async () => fireEvent(zone, 'valueChange', true));
    });
    await answer(NOTE_DIALOG_TITLE, async () => fireEvent.changeText(screen.getByLabelText(NOTE_DIALOG_TITLE), 'Sale el perro'));
    // Zone number 3 comes back as '03', padded to two digits. The remember option is left
    // untouched and stays false.
    await expect(asked).resolves.toEqual({ key: { key: '1234', remember: false }, zones: '03', note: 'Sale el perro' });
    expect(modalPresentation.mostShown).toBe(1);
  });

  it('the alert inside the sign-up dialog, over it, and the form again once it is closed', async () => {
    // An empty object is enough as repository, because sending the unfilled form leads to the
    // alert and calls none of its methods.
    const registry = new ServiceRegistry()
      .provide(AuthenticationRepository, {} as AuthenticationRepository)
      .provide(Preferences, await Preferences.open(new MemoryPreferencesBackend()));
    render(
      <ServicesProvider registry={registry}>
        <DialogHost />
      </ServicesProvider>,
    );
    holdFades();
    let form!: Promise<unknown>;
    await act(async () => {
      form = showDialog<void>((close) => <SignUpScreen onClose={() => close()} />);
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Enviar'));
    });
    // Over the form, in the same modal: nothing waits for a fade.
    expect(screen.getByText('Debe completar todos los datos')).toBeTruthy();
    // The form is still mounted but hidden under the alert: the default query misses it, and the
    // next one finds it by including hidden elements.
    expect(screen.queryByText('Enviar')).toBeNull();
    expect(screen.getByText('Enviar', { includeHiddenElements: true })).toBeTruthy();
    expect(modalPresentation.shownCount).toBe(1);
    // Tapping outside the alert removes the top layer alone, so the form underneath becomes
    // reachable again.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-layer-top').children[0] as Parameters<typeof fireEvent.press>[0]));
    expect(screen.queryByText('Debe completar todos los datos')).toBeNull();
    expect(screen.getByText('Enviar')).toBeTruthy();
    // The form is still open at this point, and closing everything resolves its promise without a
    // value.
    await act(async () => closeAllDialogs());
    await expect(form).resolves.toBeUndefined();
  });
});
