/*
 * Exercises delivery order, buffering, cancellation and closing of streams. Most tests add items,
 * let the microtask queue drain through `tick`, and then compare a text trace that `collect`
 * builds from data, error and done callbacks. Checks made before the tick show what must not
 * happen synchronously.
 */
import { Stream, StreamController } from './stream';

const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Puts all three kinds of callback into one array, so a test can check their order relative to
 * each other and not just their values.
 */
function collect<T>(stream: Stream<T>) {
  const events: string[] = [];
  const sub = stream.listen((v) => events.push(`data:${String(v)}`), {
    onError: (e) => events.push(`error:${(e as Error).message}`),
    onDone: () => events.push('done'),
  });
  return { events, sub };
}

describe('StreamController', () => {
  it('delivers items asynchronously, in order, with errors that do not end the stream', async () => {
    const c = new StreamController<number>();
    const { events } = collect(c.stream);
    c.add(1);
    c.addError(new Error('boom'));
    c.add(2);
    c.close();
    expect(events).toEqual([]); // nothing synchronous
    await tick();
    expect(events).toEqual(['data:1', 'error:boom', 'data:2', 'done']);
  });

  it('single-subscription: buffers until listened, refuses a second listener', async () => {
    const c = new StreamController<string>();
    c.add('a');
    c.add('b');
    const { events } = collect(c.stream);
    await tick();
    expect(events).toEqual(['data:a', 'data:b']);
    // The first subscription counts even after its items are delivered: `everListened` stays set,
    // so a second `listen` throws.
    expect(() => c.stream.listen(() => undefined)).toThrow('already been listened');
  });

  it('broadcast: every listener gets items added while it listens, none are buffered', async () => {
    const c = new StreamController<number>({ broadcast: true });
    c.add(0); // nobody listening: dropped
    const a = collect(c.stream);
    const b = collect(c.stream);
    c.add(1);
    await tick();
    // Cancelled after 1 was delivered and before 2 is added, so `b` misses both 2 and "done" while
    // `a` gets them.
    b.sub.cancel();
    c.add(2);
    c.close();
    await tick();
    expect(a.events).toEqual(['data:1', 'data:2', 'done']);
    expect(b.events).toEqual(['data:1']);
  });

  it('cancel stops delivery, including of items already queued', async () => {
    const c = new StreamController<number>();
    const { events, sub } = collect(c.stream);
    c.add(1);
    // The flush for item 1 is already scheduled here. It finds no listeners when it runs and
    // returns without delivering.
    sub.cancel();
    c.add(2);
    await tick();
    expect(events).toEqual([]);
    expect(c.hasListener).toBe(false);
  });

  it('refuses items after close', () => {
    const c = new StreamController<number>();
    c.close();
    expect(() => c.add(1)).toThrow('closed');
  });
});

describe('Stream.asyncMap', () => {
  it('maps one item at a time in arrival order; a failed mapping is an error item', async () => {
    const c = new StreamController<number>();
    const started: number[] = [];
    const mapped = c.stream.asyncMap(async (n) => {
      // Recorded on entry, so the final check shows that item 3 was still attempted after item 2
      // failed.
      started.push(n);
      // The first item takes longest: order must still hold.
      await new Promise((r) => setTimeout(r, n === 1 ? 20 : 1));
      if (n === 2) throw new Error('bad 2');
      return n * 10;
    });
    const { events } = collect(mapped);
    c.add(1);
    c.add(2);
    c.add(3);
    c.close();
    // The mappings run one after another, roughly 20 + 1 + 1 ms, so 60 ms leaves room for slow
    // timers.
    await new Promise((r) => setTimeout(r, 60));
    expect(events).toEqual(['data:10', 'error:bad 2', 'data:30', 'done']);
    expect(started).toEqual([1, 2, 3]);
  });

  it('cancelling the mapped stream cancels the source', async () => {
    const cancelled = jest.fn();
    const c = new StreamController<number>({ onCancel: cancelled });
    const sub = c.stream.map((n) => n + 1).listen(() => undefined);
    // Cancelling the mapped subscription also cancels the upstream one, and that calls the
    // source's `onCancel` synchronously.
    sub.cancel();
    expect(cancelled).toHaveBeenCalled();
  });

  it('first() resolves with the first item', async () => {
    await expect(Stream.fromIterable([7, 8]).first()).resolves.toBe(7);
    await expect(Stream.fromIterable<number>([]).first()).rejects.toThrow('No element');
  });
});
