/*
 * Tests how GroupCommit gathers reports into batches, using a write that stays pending until the
 * test settles it by hand. Reports that arrive while a write is under way wait for the next one,
 * and each caller learns the outcome of its own batch.
 */
import { GroupCommit } from '../group_commit';

/** A write whose commits the test finishes by hand. */
function controlledWrite() {
  const calls: { ids: readonly string[]; finish: (listed?: string[]) => void; fail: () => void }[] =
    [];
  const write = (ids: readonly string[]) =>
    new Promise<Set<string>>((resolve, reject) => {
      calls.push({
        ids,
        // By default every id counts as listed; passing fewer makes the reports of the others
        // resolve to false.
        finish: (listed = [...ids]) => resolve(new Set(listed)),
        fail: () => reject(new Error('disk full')),
      });
    });
  return { calls, write };
}

/**
 * setImmediate runs after the pending promise callbacks, which gives GroupCommit the chance to
 * start its write.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

test('reports wait for their own commit; those arriving during a write form the next batch', async () => {
  const { calls, write } = controlledWrite();
  const group = new GroupCommit(write);
  const answered: string[] = [];
  const report = (id: string) =>
    group.report(id).then((listed) => answered.push(`${id}:${listed}`));

  const first = [report('1'), report('2'), report('1')];
  await turn();
  expect(calls.map((c) => c.ids)).toEqual([['1', '2', '1']]);

  const second = [report('3'), report('x')];
  await turn();
  expect(calls).toHaveLength(1);
  expect(answered).toEqual([]);

  calls[0].finish();
  await Promise.all(first);
  expect(answered).toEqual(['1:true', '2:true', '1:true']);
  expect(calls.map((c) => c.ids)).toEqual([
    ['1', '2', '1'],
    ['3', 'x'],
  ]);

  calls[1].finish(['3']);
  await Promise.all(second);
  expect(answered.slice(3)).toEqual(['3:true', 'x:false']);
  expect({ reports: group.reports, commits: group.commits }).toEqual({ reports: 5, commits: 2 });
});

test('a failed commit fails only its own batch, and the next batch still goes out', async () => {
  const { calls, write } = controlledWrite();
  const group = new GroupCommit(write);
  const lost = group.report('1');
  await turn();
  const kept = group.report('2');
  calls[0].fail();
  await expect(lost).rejects.toThrow('disk full');
  await turn();
  calls[1].finish();
  await expect(kept).resolves.toBe(true);
  // The report of the failed batch counts in neither number: two were made, one was stored.
  expect({ reports: group.reports, commits: group.commits }).toEqual({ reports: 1, commits: 1 });
});

test('close answers the waiting reports, then refuses new ones', async () => {
  const { calls, write } = controlledWrite();
  const group = new GroupCommit(write);
  const waiting = group.report('1');
  // Not awaited yet: the waiting report's write ends only when `calls[0].finish()` runs below, so
  // waiting for close here could block the test.
  const closed = group.close();
  await turn();
  calls[0].finish();
  await expect(waiting).resolves.toBe(true);
  await closed;
  await expect(group.report('2')).rejects.toThrow('Closed');
});
