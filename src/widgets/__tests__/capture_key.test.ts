/*
 * Checks how a wait for a recording ends: at once, on a later matching `record` call, or with an
 * error after two seconds. The state objects `feed` and `story` are matched by identity, and the
 * fake clock decides when the time limit falls due.
 */
import type { SkPicture } from '@shopify/react-native-skia';

import { CaptureKey, NothingRecordedError } from '../capture_key';

jest.useFakeTimers();

// The wait compares what a recording was drawn from; the picture itself is not looked at.
const picture = {} as SkPicture;
const feed = { story: false };
const story = { story: true };

describe('CaptureKey.recordingOf', () => {
  test('resolves at once for the state already recorded, and never for a copy of it', async () => {
    const key = new CaptureKey();
    key.record(picture, 370, 412, feed);
    await expect(key.recordingOf(feed)).resolves.toBeUndefined();

    // Equal in content to `feed` but another object, so it does not count as recorded.
    const copy = key.recordingOf({ story: false });
    // The rejection is given its handler before the clock moves, so it is not reported as
    // unhandled.
    const failed = expect(copy).rejects.toBeInstanceOf(NothingRecordedError);
    jest.advanceTimersByTime(2000);
    await failed;
  });

  test('waits for the recording of the state asked for, past recordings of others', async () => {
    const key = new CaptureKey();
    key.record(picture, 370, 412, feed);
    let done = false;
    const waiting = key.recordingOf(story).then(() => (done = true));

    // Recording `feed` again must not end a wait for `story`.
    key.record(picture, 370, 412, feed);
    jest.advanceTimersByTime(1999);
    await Promise.resolve();
    expect(done).toBe(false);

    key.record(picture, 370, 740, story);
    await waiting;
    expect(done).toBe(true);
    // The time limit of a wait that ended does not fire later.
    jest.advanceTimersByTime(5000);
  });

  test('a drawing that never comes fails the wait after two seconds', async () => {
    const key = new CaptureKey();
    let outcome = 'waiting';
    key.recordingOf(story).then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error instanceof NothingRecordedError ? 'failed' : 'other'),
    );
    jest.advanceTimersByTime(1999);
    await Promise.resolve();
    expect(outcome).toBe('waiting');
    jest.advanceTimersByTime(1);
    // Two turns of the microtask queue leave room for a rejection that passes through one more
    // promise.
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome).toBe('failed');
  });
});
