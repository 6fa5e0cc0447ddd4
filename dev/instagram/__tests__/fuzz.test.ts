import { setLogSink } from '@/log';

import { runFuzz } from '../fuzz';

test('mutated pages and answers give only defined responses or typed rejections', async () => {
  const restore = setLogSink(() => undefined);
  try {
    const report = await runFuzz({ count: 150, seed: 20211231, deadlineMs: 4000 });
    expect(report.findings).toEqual([]);
    expect(report.cases).toBe(150);
    // The run reaches each kind of outcome, or it is not testing much.
    const labels = Object.keys(report.outcomes).join(' ');
    for (const kind of ['page 200', 'page 404', 'graphql 200', 'graphql 500', 'rejected format']) {
      expect(labels).toContain(kind);
    }
  } finally {
    setLogSink(restore);
  }
}, 30000);

test('mutated web API answers give only defined responses or typed rejections', async () => {
  const restore = setLogSink(() => undefined);
  try {
    const report = await runFuzz({
      count: 150,
      seed: 20260201,
      deadlineMs: 4000,
      dialect: 'web-api',
    });
    expect(report.findings).toEqual([]);
    expect(report.cases).toBe(150);
    const labels = Object.keys(report.outcomes).join(' ');
    for (const kind of ['info 200', 'info 500', 'feed 200', 'feed 500', 'rejected format']) {
      expect(labels).toContain(kind);
    }
  } finally {
    setLogSink(restore);
  }
}, 30000);
