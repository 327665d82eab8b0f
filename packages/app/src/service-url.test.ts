/*
 * Pins down the settings rules of `app.config`: which service addresses a build accepts, how
 * on/off flags are read, where map tiles come from, and how Google client ids are taken out of the
 * Firebase files. Environment values and file contents are passed in as arguments, so the tests
 * neither change `process.env` nor read files from disk.
 */
import { checkServiceUrl, flagSetting, isDevelopmentBuild, mapTileSettings, OSM_ATTRIBUTION, OSM_TILE_URL, plistString, reversedClientId, webClientIdOf } from '../app.config';

describe('checkServiceUrl', () => {
  const release = { developmentBuild: false };
  const development = { developmentBuild: true };

  it.each([
    ['https anywhere', 'https://monitoreo.example.com', true, true],
    ['http to 127.0.0.1', 'http://127.0.0.1:8790', true, true],
    ['http to localhost', 'http://localhost:8790', true, true],
    ['http to LOCALHOST', 'http://LOCALHOST:8790', true, true],
    // The release network policy lets cleartext reach only 127.0.0.1 and localhost.
    ['http to [::1]', 'http://[::1]:8790', false, true],
    ['http to 127.0.0.2', 'http://127.0.0.2:8790', false, true],
    ['http to 192.168.x.x', 'http://192.168.1.20:8790', false, true],
    ['http to 10.x.x.x', 'http://10.0.0.5', false, true],
    ['http to 172.16-31.x.x', 'http://172.20.1.1', false, true],
    ['http to a .local name', 'http://panel.local', false, true],
    ['http to a public host', 'http://monitoreo.example.com', false, false],
    ['http to 172.32.x.x (not private)', 'http://172.32.0.1', false, false],
    ['http to a name ending in 127.0.0.1', 'http://127.0.0.1.example.com', false, false],
    ['another scheme', 'ftp://127.0.0.1', false, false],
  ])('%s: release %p, development %p', (_name, url, inRelease, inDevelopment) => {
    const accepted = (options: { developmentBuild: boolean }) => {
      try {
        return checkServiceUrl(url, 'EXPO_PUBLIC_SERVICE_BASE_URL', options) === url;
      } catch {
        return false;
      }
    };
    expect([accepted(release), accepted(development)]).toEqual([inRelease, inDevelopment]);
  });

  it('a refused local network host says how to ask for a development build', () => {
    expect(() => checkServiceUrl('http://192.168.1.20:8790', 'EXPO_PUBLIC_SERVICE_BASE_URL', release)).toThrow(
      /EXPO_PUBLIC_DEVELOPMENT_BUILD=1/,
    );
  });

  it('a development build is only the explicit setting "1"', () => {
    expect(isDevelopmentBuild({ EXPO_PUBLIC_DEVELOPMENT_BUILD: '1' })).toBe(true);
    // `NODE_ENV` is 'development' in each of these cases to show that it has no say, and words
    // such as 'true' do not count as "1" either.
    for (const value of [undefined, '', '0', 'true', 'yes']) expect(isDevelopmentBuild({ EXPO_PUBLIC_DEVELOPMENT_BUILD: value, NODE_ENV: 'development' })).toBe(false);
  });
});

describe('flagSetting', () => {
  // The columns are value, default and result. An unset or empty value takes the default, and '1'
  // and '0' override it. 'yes' and 'false' throw, so a misspelt setting stops the build
  // configuration and is not silently read as on or off.
  it.each<[string | undefined, boolean, boolean | 'throws']>([
    [undefined, true, true],
    ['', true, true],
    ['', false, false],
    ['0', true, false],
    ['1', false, true],
    ['yes', true, 'throws'],
    ['false', true, 'throws'],
  ])('%p with default %p gives %p', (value, fallback, expected) => {
    // Wrapped in a function so that `toThrow` can make the call and catch the error itself.
    const read = () => flagSetting({ EXPO_PUBLIC_HAPTICS: value }, 'EXPO_PUBLIC_HAPTICS', fallback);
    if (expected === 'throws') expect(read).toThrow('EXPO_PUBLIC_HAPTICS must be 1 or 0');
    else expect(read()).toBe(expected);
  });
});

describe('mapTileSettings', () => {
  // Neither of the two is a development build; they differ in the service address and in
  // `useLocalBackEnd`, which decides the default tiles.
  const local = { serviceBaseUrl: 'http://127.0.0.1:8790', useLocalBackEnd: true, developmentBuild: false };
  const real = { serviceBaseUrl: 'https://monitoreo.example.com', useLocalBackEnd: false, developmentBuild: false };

  // A tile URL from the settings wins even with the local back end, as the third case shows. The
  // attribution falls back separately, so a tile URL given alone gets the OpenStreetMap text.
  // Without settings, the local back end's tile URL is the service address followed by
  // '/tiles/{z}/{x}/{y}.png'.
  it.each<[string, Record<string, string>, typeof local, { mapTileUrl: string; mapTileAttribution: string }]>([
    ['the local back end: its stand-in tiles, nothing off the machine', {}, local, { mapTileUrl: 'http://127.0.0.1:8790/tiles/{z}/{x}/{y}.png', mapTileAttribution: 'Teselas de prueba del servicio local' }],
    ['a real service: OpenStreetMap with its attribution', {}, real, { mapTileUrl: OSM_TILE_URL, mapTileAttribution: OSM_ATTRIBUTION }],
    [
      'tiles of the settings, attributed to OpenStreetMap unless told otherwise',
      { EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png' },
      local,
      { mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png', mapTileAttribution: OSM_ATTRIBUTION },
    ],
    [
      'tiles and attribution of the settings',
      { EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png', EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: '&copy; Ejemplo' },
      real,
      { mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png', mapTileAttribution: '&copy; Ejemplo' },
    ],
  ])('%s', (_case, environment, build, expected) => {
    expect(mapTileSettings(environment, build)).toEqual(expected);
  });

  it.each([
    ['plain http to a public host', 'http://tiles.example.com/{z}/{x}/{y}.png', /must use https/],
    ['no tile numbers', 'https://tiles.example.com/tile.png', /must hold \{z\}, \{x\} and \{y\}/],
  ])('refuses %s', (_case, url, message) => {
    // Using https is not enough: without the three placeholders each tile request would fetch the
    // same picture.
    expect(() => mapTileSettings({ EXPO_PUBLIC_MAP_TILE_URL: url }, real)).toThrow(message);
  });
});

describe('Google client ids from the Firebase files', () => {
  // Both entries hold the same id, one with its parts in reverse order, so the `reversedClientId`
  // test can compare against this text.
  const plist = `<dict>
	<key>CLIENT_ID</key>
	<string>123-abc.apps.googleusercontent.com</string>
	<key>REVERSED_CLIENT_ID</key>
	<string>com.googleusercontent.apps.123-abc</string>
</dict>`;

  it('reads the plist entries, and nothing from a plist without them', () => {
    expect(plistString(plist, 'CLIENT_ID')).toBe('123-abc.apps.googleusercontent.com');
    expect(plistString(plist, 'REVERSED_CLIENT_ID')).toBe('com.googleusercontent.apps.123-abc');
    // A missing key gives an empty string, not undefined or an error.
    expect(plistString('<dict><key>API_KEY</key><string>k</string></dict>', 'CLIENT_ID')).toBe('');
  });

  it('the URL scheme is the client id reversed', () => {
    // The dotted parts swap order but stay as written: '123-abc.apps.googleusercontent.com'
    // becomes 'com.googleusercontent.apps.123-abc'.
    expect(reversedClientId('123-abc.apps.googleusercontent.com')).toBe(plistString(plist, 'REVERSED_CLIENT_ID'));
  });

  // In google-services.json a `client_type` of 3 marks a web client and 1 an Android one, so
  // 'web-id' is picked although it comes second.
  it.each([
    ['a web client among others', { client: [{ oauth_client: [{ client_id: 'android-id', client_type: 1 }, { client_id: 'web-id', client_type: 3 }] }] }, 'web-id'],
    ['no OAuth client (the demo file)', { client: [{ oauth_client: [] }] }, ''],
  ])('the web client id of google-services.json: %s', (_name, json, expected) => {
    expect(webClientIdOf(JSON.stringify(json))).toBe(expected);
  });

  it('a file that is not JSON gives no web client id', () => {
    // Empty text is not valid JSON, yet the result is the same empty string as for a file with no
    // OAuth client.
    expect(webClientIdOf('')).toBe('');
  });
});
