/*
 * Drives BrowserLocationService with a fake geolocation and a fake permission query handed to its
 * constructor. The cases cover how the two answers combine into a permission, how a position
 * becomes a fix, and what happens without geolocation.
 */
import { BrowserLocationService } from './index.web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** The browser's geolocation answering each request with `answer`; records the options asked for. */
function geolocation(answer: 'position' | number) {
  const options: (PositionOptions | undefined)[] = [];
  return {
    options,
    getCurrentPosition(ok: Success, fail?: Failure | null, opts?: PositionOptions) {
      options.push(opts);
      if (answer === 'position') {
        ok({ timestamp: 1_700_000_000_000, coords: { latitude: -33.4, longitude: -70.6, altitude: null, speed: null, heading: 12, accuracy: 5 } } as unknown as GeolocationPosition);
      } else {
        // The error carries PERMISSION_DENIED itself because the service compares error.code with
        // that property.
        fail?.({ code: answer, PERMISSION_DENIED } as unknown as GeolocationPositionError);
      }
    },
  };
}

const query = (state: string) => async () => ({ state });

describe('BrowserLocationService', () => {
  // Columns: label, Permissions API state (null for no API), geolocation's answer, expected check,
  // expected request. A 'prompt' state checks as 'denied', so the request goes on to ask for a
  // position; code 2 is not a refusal, so it yields 'granted'. A 'granted' or 'undetermined' check
  // is returned without asking geolocation.
  it.each<[string, string | null, 'position' | number, string, string]>([
    ['granted already', 'granted', PERMISSION_DENIED, 'granted', 'granted'],
    ['refused before (the browser may ask again)', 'denied', PERMISSION_DENIED, 'denied', 'denied'],
    ['not asked yet, then allowed', 'prompt', 'position', 'denied', 'granted'],
    ['not asked yet, then refused', 'prompt', PERMISSION_DENIED, 'denied', 'denied'],
    ['allowed but no fix to be had', 'prompt', POSITION_UNAVAILABLE, 'denied', 'granted'],
    ['no Permissions API', null, 'position', 'undetermined', 'undetermined'],
  ])('%s: check %s, request gives the answer', async (_label, state, answer, checked, requested) => {
    const service = new BrowserLocationService(geolocation(answer), state === null ? undefined : query(state));
    expect(await service.checkPermission()).toBe(checked);
    expect(await service.requestPermission()).toBe(requested);
  });

  it('asks for a fresh, precise fix; missing values become 0', async () => {
    const geo = geolocation('position');
    const fix = await new BrowserLocationService(geo, query('granted')).getCurrentPosition();
    // The null altitude and speed become 0, heading 12 passes through, and accuracy is dropped.
    expect(fix).toEqual({ latitude: -33.4, longitude: -70.6, timestamp: new Date(1_700_000_000_000), altitude: 0, speed: 0, heading: 12 });
    expect(geo.options).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);
  });

  it('a browser without geolocation has no location service and no fix', async () => {
    // An undefined argument selects the constructor's default, so this case relies on a test
    // environment whose navigator has no geolocation.
    const service = new BrowserLocationService(undefined, undefined);
    expect(await service.isLocationServiceEnabled()).toBe(false);
    await expect(service.getCurrentPosition()).rejects.toThrow('no geolocation');
  });
});
