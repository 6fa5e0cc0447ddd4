import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { MyDatabase } from '@/database/my_database';
import { android } from '@/firebase_options';
import { setLogSink } from '@/log';
import { main } from '@/main';
import { MyApp } from '@/my_app';
import { appPartsReady, setAppPartsReady } from '@/platform/app_parts';
import { setDeviceUi, type DeviceUi } from '@/platform/device';
import { RecordingFirebase, setFirebase } from '@/platform/firebase';
import { setFontLoader } from '@/platform/fonts';
import { nodeSqlDriver } from '@/platform/node/sqlite_node';
import { setSqlDriver, type SqlDriver } from '@/platform/sqlite';

import { tempDir } from '../../test-utils/node_platform';

let steps: string[];
let dir: string;
let remove: () => void;
let recorder: RecordingFirebase;

/**
 * What lockPortrait returns. The wrapper reads this variable when it is called, so a test may
 * assign a pending promise even after install.
 */
let lock: Promise<void>;

function install(platform: DeviceUi['platform'], driver?: SqlDriver) {
  recorder = new RecordingFirebase();
  const record =
    <A extends unknown[], R>(name: string, f: (...a: A) => R) =>
    (...a: A): R => {
      // The name goes in before the call, so a step that throws or never settles is still listed.
      steps.push(name);
      return f(...a);
    };
  setFirebase({
    initializeApp: record('initializeApp', (o) => recorder.initializeApp(o)),
    setCrashlyticsCollectionEnabled: record('crashlytics', (e) =>
      recorder.setCrashlyticsCollectionEnabled(e),
    ),
    installErrorRecorder: record('errorRecorder', () => recorder.installErrorRecorder()),
    // Not wrapped, so screen reports stay out of the step order; the same goes for the status bar
    // and the fonts below.
    logScreenView: (name) => recorder.logScreenView(name),
  });
  // The default driver works in dir, so install can only run once beforeEach has created the
  // directory. Only open is replaced; the driver's other members pass through the spread.
  const real = driver ?? nodeSqlDriver(dir);
  setSqlDriver({ ...real, open: record('openDatabase', (path: string) => real.open(path)) });
  setDeviceUi({
    platform,
    lockPortrait: record('lockPortrait', () => lock),
    setStatusBarStyle: () => undefined,
  });
  setFontLoader(async () => undefined);
}

const record =
  <R,>(name: string, f: () => R) =>
  (): R => {
    steps.push(name);
    return f();
  };

let lines: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  steps = [];
  lock = Promise.resolve();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
  ({ dir, remove } = tempDir());
  MyDatabase.resetForTesting();
});

afterEach(async () => {
  setLogSink(restoreLog);
  // The database is closed before its directory is removed. Tests whose start-up failed early may
  // have no database, hence the optional call.
  await MyDatabase.instance.database?.close();
  MyDatabase.resetForTesting();
  remove();
});

test('start-up runs its steps in order and shows MyApp once the orientation lock is done', async () => {
  install('android');
  let releaseLock!: () => void;
  // The promise executor runs at once, so releaseLock is assigned before anything can call it.
  lock = new Promise((resolve) => (releaseLock = resolve));
  let root: { type: unknown } | undefined;
  const finished = main((r) => {
    steps.push('runApp');
    root = r as { type: unknown };
  });
  await finished; // main itself does not wait for the lock
  // One turn of the event loop lets promise callbacks that are already due run. If runApp is still
  // absent afterwards, it is the lock that holds it back.
  await new Promise((r) => setImmediate(r));
  expect(steps).toEqual([
    'initializeApp',
    'crashlytics',
    'errorRecorder',
    'openDatabase',
    'lockPortrait',
  ]);

  releaseLock();
  await new Promise((r) => setImmediate(r));
  expect(steps.at(-1)).toBe('runApp');
  expect(root?.type).toBe(MyApp);
  expect(recorder.calls.slice(0, 2)).toEqual([
    { call: 'initializeApp', options: android },
    { call: 'setCrashlyticsCollectionEnabled', enabled: true },
  ]);
  expect(MyDatabase.instance.database?.isOpen).toBe(true);
  expect(lines).toContain('MyDatabase: open: 55 themes');
});

test('with parts to load later, the root comes first and the database and parts once wanted', async () => {
  install('android');
  let releaseCanvas!: () => void;
  const canvas = new Promise<void>((resolve) => (releaseCanvas = resolve));
  const later = [record('canvas', () => canvas), record('emoji', async () => undefined)];
  let want!: () => void;
  const wanted = new Promise<void>((resolve) => (want = resolve));
  await main(() => steps.push('runApp'), { later, wanted });
  let ready = false;
  const parts = appPartsReady().then(() => (ready = true));
  await new Promise((r) => setTimeout(r, 50));
  expect(steps).toEqual([
    'initializeApp',
    'crashlytics',
    'errorRecorder',
    'lockPortrait',
    'runApp',
  ]);
  want();
  await new Promise((r) => setTimeout(r, 50));
  // Side by side, in no particular order.
  expect(steps.slice(5).sort()).toEqual(['canvas', 'emoji', 'openDatabase']);
  expect(ready).toBe(false);
  releaseCanvas();
  await parts;
  expect(MyDatabase.instance.database?.isOpen).toBe(true);
  setAppPartsReady(Promise.resolve());
});

test.each([
  ['other', 'DefaultFirebaseOptions are not supported for this platform.'],
  ['macos', 'DefaultFirebaseOptions have not been configured for macos.'],
] as const)(
  'on a platform without options (%s) start-up stops before the database',
  async (platform, message) => {
    install(platform);
    const runApp = jest.fn();
    await expect(main(runApp)).rejects.toThrow(message);
    // Even initializeApp is missing from the list: the options are looked up, and throw, before
    // Firebase is touched.
    expect(steps).toEqual([]);
    expect(existsSync(join(dir, 'db.db'))).toBe(false);
    expect(runApp).not.toHaveBeenCalled();
  },
);

test('a database that cannot open ends start-up without a screen', async () => {
  // The failing open still records openDatabase, so the check below is about what follows it:
  // without later parts, the orientation lock comes after the database and is never reached.
  install('ios', {
    databasesDirectory: async () => dir,
    open: async () => {
      throw new Error('disk I/O error');
    },
  });
  const runApp = jest.fn();
  await expect(main(runApp)).rejects.toThrow('disk I/O error');
  expect(steps).not.toContain('lockPortrait');
  expect(runApp).not.toHaveBeenCalled();
});
