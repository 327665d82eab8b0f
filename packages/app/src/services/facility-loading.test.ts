/*
 * Checks the two ways of postponing a facility: building a member when it is first read, and
 * loading an implementation when one of its methods is first called. Counters and logs show when
 * the work happens and how often.
 */
import type { UrlLauncher } from '../platform/launcher/types';
import { loadOnce } from '@orvik/core';
import { loadedAtFirstCall, madeOnFirstUse } from './facility-loading';

describe('madeOnFirstUse', () => {
  it('makes each member at its first reading, once, and no other member with it', () => {
    const made: string[] = [];
    const env = madeOnFirstUse<{ a: { n: number }; b: string }>({
      // The comma expression logs the making before returning the value.
      a: () => (made.push('a'), { n: 1 }),
      b: () => (made.push('b'), 'b'),
    });
    expect(made).toEqual([]);
    const first = env.a;
    expect(env.a).toBe(first);
    expect(made).toEqual(['a']);
  });
});

describe('loadedAtFirstCall', () => {
  class Launcher implements UrlLauncher {
    readonly opened: string[] = [];
    async canOpen(url: string) {
      return url.startsWith('https:');
    }
    async open(url: string) {
      // Relies on `this`, so forwarding the method without its receiver would fail here.
      this.opened.push(url);
    }
  }

  it('loads nothing until a method is called, then once, and forwards arguments, results and the receiver', async () => {
    const launcher = new Launcher();
    let loads = 0;
    const facility = loadedAtFirstCall<UrlLauncher>(
      loadOnce(async () => {
        loads++;
        return launcher;
      }),
      { canOpen: true, open: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load has finished, yet share it: the count below stays at 1.
    expect(await Promise.all([facility.canOpen('https://a'), facility.canOpen('tel:1')])).toEqual([true, false]);
    await facility.open('https://b');
    expect(launcher.opened).toEqual(['https://b']);
    expect(loads).toBe(1);
  });

  it('a load that failed is tried again at the next call', async () => {
    // A queue of load outcomes, first a failure and then a launcher; ending empty proves the
    // second call loaded again.
    const answers: (() => Promise<UrlLauncher>)[] = [() => Promise.reject(new Error('chunk not loaded')), async () => new Launcher()];
    const facility = loadedAtFirstCall<UrlLauncher>(loadOnce(() => answers.shift()!()), { canOpen: true, open: true });
    await expect(facility.canOpen('https://a')).rejects.toThrow('chunk not loaded');
    await expect(facility.canOpen('https://a')).resolves.toBe(true);
    expect(answers).toEqual([]);
  });
});
