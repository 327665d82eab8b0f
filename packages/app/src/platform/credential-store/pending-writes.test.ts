/*
 * Exercises the queue that sits between callers and a slow store: what a lookup shows while writes
 * wait, the order of writes to one key, and what a refusal leaves behind. The writes are callbacks
 * that the tests finish or reject by hand, so the state between two steps can be observed.
 */
import { PendingWrites } from './pending-writes';

describe('PendingWrites', () => {
  it('shows a write to reads until it has reached the store, and runs writes of one key in order', async () => {
    const writes = new PendingWrites();
    const order: string[] = [];
    let finishFirst!: () => void;
    // `finishFirst` is set only when the queue runs this callback, which is after `run` has
    // returned.
    const first = writes.run('clave-1', '1234', () => new Promise<void>((r) => (finishFirst = () => { order.push('set'); r(); })));
    const second = writes.run('clave-1', null, async () => void order.push('delete'));
    expect(writes.lookup('clave-1')).toBeNull();
    expect(writes.lookup('clave-2')).toBeUndefined();
    // Lets the first callback start; without this pause `finishFirst` would still be undefined.
    await new Promise((r) => setTimeout(r, 0));
    finishFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['set', 'delete']);
    expect(writes.lookup('clave-1')).toBeUndefined();
  });

  it('a refused write rejects towards its caller, is no longer read, and does not stop the next write of the key', async () => {
    const writes = new PendingWrites();
    const refusal = new Error('keychain refused');
    const failed = writes.run('clave-1', '1234', async () => {
      throw refusal;
    });
    let readAfterFailure: string | null | undefined = 'not read';
    await expect(
      failed.catch((error: unknown) => {
        // Read inside the handler, at the moment the caller learns of the refusal: the entry must
        // already be gone by then.
        readAfterFailure = writes.lookup('clave-1');
        throw error;
      }),
    ).rejects.toBe(refusal);
    expect(readAfterFailure).toBeUndefined();

    const stored: string[] = [];
    const refused = writes.run('clave-2', '1111', async () => {
      throw refusal;
    });
    // The queue chains on the earlier write's `settled` promise, which resolves even after a
    // refusal, so this write still runs.
    const next = writes.run('clave-2', '2222', async () => void stored.push('2222'));
    expect(writes.lookup('clave-2')).toBe('2222');
    await expect(refused).rejects.toBe(refusal);
    await expect(next).resolves.toBeUndefined();
    expect(stored).toEqual(['2222']);
    expect(writes.lookup('clave-2')).toBeUndefined();
  });

  it('the end of an earlier write never takes away a later one still pending: a read gives the latest value', async () => {
    const writes = new PendingWrites();
    let finishSecond!: () => void;
    const first = writes.run('clave-1', '1111', async () => undefined);
    const second = writes.run('clave-1', '2222', () => new Promise<void>((r) => (finishSecond = r)));
    await first;
    // The first write's end ran while the second still waits for the store.
    await new Promise((r) => setTimeout(r, 0));
    // The first write's cleanup compares entries by identity: the map now holds the second one, so
    // '2222' stays. Deleting by key alone would give undefined here.
    expect(writes.lookup('clave-1')).toBe('2222');
    finishSecond();
    await second;
    expect(writes.lookup('clave-1')).toBeUndefined();
  });
});
