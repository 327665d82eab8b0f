import { PendingWrites } from './pending-writes';

describe('PendingWrites', () => {
  it('shows a write to reads until it has reached the store, and runs writes of one key in order', async () => {
    const writes = new PendingWrites();
    const order: string[] = [];
    let finishFirst!: () => void;
    const first = writes.run('clave-1', '1234', () => new Promise<void>((r) => (finishFirst = () => { order.push('set'); r(); })));
    const second = writes.run('clave-1', null, async () => void order.push('delete'));
    expect(writes.lookup('clave-1')).toBeNull();
    expect(writes.lookup('clave-2')).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    finishFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['set', 'delete']);
    expect(writes.lookup('clave-1')).toBeUndefined();
  });
});
