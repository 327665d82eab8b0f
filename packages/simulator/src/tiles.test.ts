// The stand-in map tiles the browser's map loads from the local back end.
import { startSimulator, type RunningSimulator } from './simulator';
import { control } from './test-clients';

let sim: RunningSimulator;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from `sim.url`.
  sim = await startSimulator({ port: 0 });
});
afterAll(async () => {
  // `sim` is still undefined here if the start failed, hence the optional call.
  await sim?.close();
});

/**
 * Reads `sim` at call time, because `beforeAll` has not yet run when this is defined.
 */
const get = (path: string) => fetch(`${sim.url}${path}`);

describe('map tiles', () => {
  it('serves a 256 x 256 PNG for every tile of the world, alternating two shades', async () => {
    // The first two are horizontal neighbours (x 11079 and 11080), which the shade comparison
    // below relies on; the last is the single tile of zoom 0.
    const replies = await Promise.all(['/tiles/15/11079/19742.png', '/tiles/15/11080/19742.png', '/tiles/0/0/0.png'].map(get));
    expect(replies.map((r) => [r.status, r.headers.get('content-type'), r.headers.get('access-control-allow-origin')])).toEqual(
      Array(3).fill([200, 'image/png', '*']),
    );
    const [a, b] = await Promise.all(replies.slice(0, 2).map(async (r) => Buffer.from(await r.arrayBuffer())));
    expect(a.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Width and height in the header chunk.
    expect([a.readUInt32BE(16), a.readUInt32BE(20)]).toEqual([256, 256]);
    expect(a.equals(b)).toBe(false);
  });

  // At zoom 1, x runs from 0 to 1, so 2 falls outside.
  it.each(['/tiles/1/2/0.png', '/tiles/20/0/0.png', '/tiles/15/x/1.png', '/tiles/15/1/1.jpg'])('answers %s, outside the world or not a tile, with 404', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('fails the tiles as a test asks, so the app can be shown without them', async () => {
    // Set on `/tiles`, the override is expected to cover the deeper tile paths too, until it is
    // cleared.
    await control(sim.url, 'route', { path: '/tiles', status: 503, body: 'sin teselas' });
    expect((await get('/tiles/15/11079/19742.png')).status).toBe(503);
    await control(sim.url, 'route/clear', { path: '/tiles' });
    expect((await get('/tiles/15/11079/19742.png')).status).toBe(200);
  });
});
