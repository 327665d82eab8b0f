/*
 * Checks which changes state holders and the change notifier announce, how often and in what
 * order, to stream listeners, plain listeners and MobX reactions. Stream items go out in a later
 * microtask, so those tests wait before asserting; notifier listeners and reactions run inside the
 * call that changes the value, so their tests assert straight away.
 */
import { autorun } from 'mobx';
import { EventStateHolder, StateHolder } from './state-holder';

class Point {
  constructor(readonly x: number, readonly y: number) {}
  /**
   * `emit` compares through this method; without it, two points with the same coordinates would
   * differ by identity and be announced twice.
   */
  equals(o: unknown) {
    return o instanceof Point && o.x === this.x && o.y === this.y;
  }
}

class PointHolder extends StateHolder<Point> {
  set(x: number, y: number) {
    this.emit(new Point(x, y));
  }
}

/**
 * A timer fires only after the queued microtasks have run, so by then the stream has delivered its
 * items.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('StateHolder', () => {
  it('drops states equal to the current one (by equals) and announces the rest', async () => {
    const h = new PointHolder(new Point(0, 0));
    const seen: string[] = [];
    // Listens before the first `set`, because a broadcast stream drops items added while nobody
    // listens.
    h.stream.listen((p) => seen.push(`${p.x},${p.y}`));
    h.set(0, 0);
    h.set(1, 2);
    h.set(1, 2);
    h.set(3, 4);
    await tick();
    expect(seen).toEqual(['1,2', '3,4']);
    expect(h.state.equals(new Point(3, 4))).toBe(true);
  });

  it('compares primitives by identity and ignores emits after close', async () => {
    class N extends StateHolder<number> {
      set(n: number) {
        this.emit(n);
      }
    }
    const h = new N(1);
    const seen: number[] = [];
    let done = false;
    h.stream.listen((n) => seen.push(n), { onDone: () => (done = true) });
    h.set(1);
    h.set(2);
    // The done item queues behind the 2, so the listener gets both. The later `set(3)` stops at
    // the closed flag and never reaches the controller, which would throw.
    await h.close();
    h.set(3);
    await tick();
    expect(seen).toEqual([2]);
    expect(h.state).toBe(2);
    expect(done).toBe(true);
  });
});

describe('EventStateHolder', () => {
  it('handles events one at a time in arrival order even when handlers are async', async () => {
    const trace: string[] = [];
    class Slow extends EventStateHolder<number, number> {
      protected async onEvent(n: number) {
        trace.push(`start ${n}`);
        // The first event is the slower one: overlapping handlers would give start 1, start 2, end
        // 2, end 1.
        await new Promise((r) => setTimeout(r, n === 1 ? 20 : 0));
        trace.push(`end ${n}`);
        this.emit(n);
      }
    }
    const h = new Slow(0);
    h.add(1);
    h.add(2);
    await h.settled();
    expect(trace).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(h.state).toBe(2);
  });

  it('a failing handler does not stop later events', async () => {
    class Flaky extends EventStateHolder<number, number> {
      protected onEvent(n: number) {
        // The throw is caught inside the queued step, so the queue's promise stays fulfilled and
        // event 2 still runs.
        if (n === 1) throw new Error('nope');
        this.emit(n);
      }
    }
    const h = new Flaky(0);
    h.add(1);
    h.add(2);
    await h.settled();
    expect(h.state).toBe(2);
  });
});

import { ChangeNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('notifies current listeners synchronously, survives a failing one, and stops after dispose', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const offA = n.addListener(() => calls.push('a'));
    // Sits between the other two, so 'c' proves that delivery goes on after a throw.
    n.addListener(() => {
      throw new Error('listener bug');
    });
    n.addListener(() => calls.push('c'));
    n.notifyListeners();
    offA();
    n.notifyListeners();
    n.dispose();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'c', 'c']);
  });

  it('one announcement reaches the listeners and then the MobX observers of what its getters read', () => {
    class Counter extends ChangeNotifier {
      private count = 0;
      get value(): number {
        // Ties the reading reaction to the notifier's atom; without it the `autorun` below would
        // run only once.
        this.reportObserved();
        return this.count;
      }
      bump(): void {
        this.count++;
        this.notifyListeners();
      }
    }
    const counter = new Counter();
    const seen: string[] = [];
    counter.addListener(() => seen.push(`listener ${counter.value}`));
    // Runs once immediately, hence 'observer 0'. Each later run waits for the notifier's batch to
    // end, after the listener.
    const stop = autorun(() => seen.push(`observer ${counter.value}`));
    counter.bump();
    counter.bump();
    stop();
    counter.bump();
    expect(seen).toEqual(['observer 0', 'listener 1', 'observer 1', 'listener 2', 'observer 2', 'listener 3']);
  });
});

describe('StateHolder as a MobX observable', () => {
  it('a reaction reading the state sees each new state at once, and no equal one', () => {
    const h = new PointHolder(new Point(0, 0));
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${h.state.x},${h.state.y}`));
    h.set(0, 0);
    h.set(1, 2);
    h.set(1, 2);
    expect(seen).toEqual(['0,0', '1,2']);
    stop();
  });
});
