import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { holdDatabase, lockFileOf } from '../db_lock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quadrily-db-lock-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the hold on a database file', () => {
  test('two searches waiting on a third each get their turn once it ends', async () => {
    const db = join(dir, 'shared.db');
    // Another holder part of the way to its hold, so that both waiters are refused while
    // each has taken the first lock on the way.
    const other = new Database(lockFileOf(db));
    other.exec('BEGIN IMMEDIATE');
    const options = { onWait: () => undefined, tellAfterMs: 0, waitMs: 3000, pollMs: 10 };
    const first = holdDatabase(db, options);
    const second = holdDatabase(db, options);
    let settled = 0;
    for (const hold of [first, second]) void hold.then(() => settled++);
    await sleep(200);
    other.close();

    const winner = await Promise.race([first, second]);
    expect(winner).toBeDefined();
    await sleep(100);
    // The other one waits while the file is held, and gets it once let go.
    expect(settled).toBe(1);
    const [a, b] = [first, second].map((p) => p.then((hold) => hold ?? 'gave up'));
    winner!.release();
    const holds = await Promise.all([a, b]);
    expect(holds.filter((hold) => hold === 'gave up')).toEqual([]);
    for (const hold of holds) if (hold !== 'gave up') hold.release();
  });

  test('a file held for all of the wait gives up, having said it waits once', async () => {
    const db = join(dir, 'busy.db');
    const held = await holdDatabase(db, { onWait: () => undefined, tellAfterMs: 0, waitMs: 0 });
    const said: string[] = [];
    const onWait = () => said.push('waiting');
    const late = await holdDatabase(db, { onWait, tellAfterMs: 50, waitMs: 300, pollMs: 10 });
    expect([late, said]).toEqual([undefined, ['waiting']]);
    held!.release();
    const next = await holdDatabase(db, { onWait, tellAfterMs: 0, waitMs: 0 });
    expect(next).toBeDefined();
    next!.release();
  });
});
