import { MemoryPreferencesBackend, Preferences, StreamController, log } from '@orvik/core';
import type { User } from '@orvik/authentication-repository';
import { Networking, WSCommand } from '@orvik/data-repository';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { StyleSheet } from 'react-native';
import { AnalyticsService, ServiceRegistry, ServicesProvider } from '../../app';
import { packagedAsset } from '../../assets';
import { AccountCustomProperties, OrvikAccount, OrvikCommand } from '../../models/orvik-account';
import type { Analytics } from '../../platform/analytics/types';
import { RecordingHaptics } from '../../platform/haptics/recording-haptics';
import { MemoryDocumentStore } from '../../platform/document-store/memory-document-store';
import { testEnvironment } from '../../services/app-environment.test-util';
import { DeviceService } from '../../services/device-service';
import { KeyConfirmation } from '../../services/key-confirmation';
import { NotificationCubit, NotificationError, NotificationSuccess } from '../../state/notification-cubit';
import { CommandStore } from '../../stores/command-store';
import { nodeHttpFunction } from '../../stores/node-http.test-util';
import { CommandButton, CommandsScreenContext, commandSizeUnit } from './command-button';
import { AccountHeaderBar, accountTitle, commandColumns } from './commands-screen';

beforeAll(() => log.setConsoleEnabled(false));
afterAll(() => log.setConsoleEnabled(true));

let server: Server;
let baseUrl = '';
const cadenas: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      cadenas.push((JSON.parse(body) as { args: { cadena: string } }).args.cadena);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ comando: { RECIBIDO: 'OK' } }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Networking.getInstance({ token: 't', httpFunction: nodeHttpFunction });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  cadenas.length = 0;
});

async function show(command: OrvikCommand) {
  const account = new OrvikAccount({ id: 9, code: 'C9', status: 1, customProperties: new AccountCustomProperties(9) });
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const deviceService = new DeviceService(
    { user: new StreamController<User>().stream, updateProfile: async () => undefined },
    preferences,
    new MemoryDocumentStore(),
    { profileKey: 'clave-de-perfil' },
  );
  const notification = new NotificationCubit();
  const events: string[] = [];
  const analytics: Analytics = {
    logEvent: async (name) => void events.push(name),
    setUserId: async () => undefined,
    logAppOpen: async () => undefined,
  };
  let made = 0;
  const { launcher, location, review, biometrics, settings } = testEnvironment();
  const store = new CommandStore(new WSCommand('C9', `${baseUrl}/wsControlJson`), account, deviceService, notification, {
    launcher,
    location,
    review,
    keyConfirmation: new KeyConfirmation(biometrics, settings.biometricConfirmation),
  });
  const registry = new ServiceRegistry().provide(AnalyticsService, analytics);
  const haptics = new RecordingHaptics();
  render(
    <ServicesProvider registry={registry}>
      <CommandsScreenContext.Provider value={{ getStore: () => (made++, store), sizeUnit: 80, haptics }}>
        <CommandButton command={command} />
      </CommandsScreenContext.Provider>
    </ServicesProvider>,
  );
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
  return { notification, events, settle, haptics, made: () => made };
}

describe('CommandButton', () => {
  it('refuses a tap on a long-press command and sends it on a long press', async () => {
    const { notification, events, settle } = await show(new OrvikCommand('Pánico', '5', '#!LONGPRESS!#{PANICO}{/PANICO}', 4));
    fireEvent.press(screen.getByRole('button', { name: 'Pánico' }));
    await settle();
    expect(notification.state).toEqual(new NotificationError('Debe mantener presionado por 2 segundos'));
    expect(cadenas).toEqual([]);
    fireEvent(screen.getByRole('button', { name: 'Pánico' }), 'longPress');
    while (cadenas.length === 0 || events.length === 0) await settle();
    expect(cadenas).toEqual(['&lt;PANICO&gt;&lt;/PANICO&gt;']);
    expect(notification.state).toEqual(new NotificationSuccess());
  });

  it('does nothing for a command without a template, not even the touch feedback', async () => {
    const { made, settle, haptics } = await show(new OrvikCommand('Nada', '1', null, 1));
    fireEvent.press(screen.getByRole('button', { name: 'Nada' }));
    await settle();
    expect(made()).toBe(0);
    expect(cadenas).toEqual([]);
    expect(haptics.taps).toEqual([]);
  });

  it('each press that runs a command is felt; the refused tap of a long-press command is not', async () => {
    const { haptics, settle } = await show(new OrvikCommand('Pánico', '5', '#!LONGPRESS!#{PANICO}{/PANICO}', 4));
    fireEvent.press(screen.getByRole('button', { name: 'Pánico' }));
    await settle();
    expect(haptics.taps).toEqual([]);
    fireEvent(screen.getByRole('button', { name: 'Pánico' }), 'longPress');
    expect(haptics.taps).toEqual(['command']);
    while (cadenas.length === 0) await settle();
  });

  it.each<[string, 'press' | 'longPress']>([
    ['tap', 'press'],
    ['long press', 'longPress'],
  ])('a %s on a plain command is felt', async (_case, gesture) => {
    const { haptics, settle } = await show(new OrvikCommand('Armar', '1', '{ARMAR}', 1));
    fireEvent(screen.getByRole('button', { name: 'Armar' }), gesture);
    expect(haptics.taps).toEqual(['command']);
    while (cadenas.length === 0) await settle();
  });

  it.each<[string | null, string]>([
    ['1', 'assets/icons/c1.png'],
    ['999', 'assets/icons/command_fallback.png'],
    [null, 'assets/icons/command_fallback.png'],
  ])('icon %p shows %s at the size unit', async (icon, path) => {
    expect(packagedAsset('assets/icons/c1.png')).not.toEqual(packagedAsset('assets/icons/command_fallback.png'));
    await show(new OrvikCommand('Armar', icon, 'X', 1));
    const image = screen.UNSAFE_getByType(require('react-native').Image);
    expect(image.props.source).toBe(packagedAsset(path));
    expect(image.props.style).toEqual({ height: 80, width: 80 });
    expect(screen.getByText('Armar').props.numberOfLines).toBe(1);
  });
});

describe('layout rules', () => {
  it.each<[number, number, number, number]>([
    [380, 800, 100, 2],
    [800, 450, 100, 3],
    [500, 500, 500 / 3.8, 2],
  ])('%p x %p: s = %p, %p columns', (w, h, s, columns) => {
    expect(commandSizeUnit(w, h)).toBeCloseTo(s);
    expect(commandColumns(w, h)).toBe(columns);
  });

  it('titles the account by its custom name, else its name', () => {
    expect(accountTitle(new OrvikAccount({ id: 1, name: 'Casa', status: 0, customProperties: new AccountCustomProperties(1, 'Mi casa') }))).toBe('Mi casa');
    expect(accountTitle(new OrvikAccount({ id: 1, name: 'Casa', status: 0 }))).toBe('Casa');
  });

  it.each([
    ['its custom name', new OrvikAccount({ id: 1, name: 'Casa', code: 'C1', status: 0, customProperties: new AccountCustomProperties(1, 'Mi casa') }), 'Mi casa'],
    ['its code when it has no name', new OrvikAccount({ id: 2, name: '', code: 'C2', status: 0 }), 'Cuenta C2'],
    ['an unnamed account when it has neither', new OrvikAccount({ id: 3, name: '', status: 0 }), 'Cuenta sin nombre'],
  ])("the account bar's heading reads %s", (_case, account, spoken) => {
    render(<AccountHeaderBar account={account} />);
    expect(screen.getByRole('header').props.accessibilityLabel).toBe(spoken);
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
    expect([fade.props.pointerEvents, fade.props.accessible]).toEqual(['none', false]);
    // Inside the title's box, which clips the text at the band's end without an ellipsis.
    expect(screen.getByRole('header').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
    expect(within(screen.getByTestId('account-header')).getByTestId('fade-out-end')).toBe(fade);
  });
});
