/*
 * Checks how the value of a packaged file's `require` becomes an address, using two assets
 * registered in the bundler's real registry next to plain addresses and values that lead nowhere.
 */
import { packagedFileUrl } from './index.web';

// The bundler's own registry, which the test preset replaces with a stand-in.
jest.mock('@react-native/assets-registry/registry', () => jest.requireActual('@react-native/assets-registry/registry'));
const registry = require('@react-native/assets-registry/registry') as { registerAsset(asset: object): number };

describe('packagedFileUrl', () => {
  // The location already carries a query, so `/buzzer.wav` is simply appended to it; scale 1 adds
  // no suffix.
  const single = registry.registerAsset({ httpServerLocation: '/assets/?unstable_path=.%2Fassets%2Fsounds', name: 'buzzer', type: 'wav', scales: [1] });
  const scaled = registry.registerAsset({ httpServerLocation: '/assets/icons', name: 'pin', type: 'png', scales: [2, 3] });

  it.each([
    ['an exported build: the address it hands over', { uri: '/assets/assets/buzzer.1f2e.wav', width: 0, height: 0 }, '/assets/assets/buzzer.1f2e.wav'],
    ['an address as text', '/assets/pin.png', '/assets/pin.png'],
    ['a development server: the registered file', single, '/assets/?unstable_path=.%2Fassets%2Fsounds/buzzer.wav'],
    ['a registered picture at its first scale', scaled, '/assets/icons/pin@2x.png'],
    ['a number nothing registered', 99_999, null],
    ['nothing', undefined, null],
  ])('%s', (_, source, url) => {
    expect(packagedFileUrl(source)).toBe(url);
  });
});
