/*
 * Runs the Android share flow against a temporary folder tree laid out like a phone's storage, and
 * checks that the share file lands where the app may write and where the bridge's provider serves
 * it. `phone` builds the tree and the write rule, and its files seam applies that rule before
 * passing a call to the Node implementation, so a forbidden write fails the flow with an error.
 * `beforeEach` builds a fresh phone and installs the seams, which has to happen before a flow
 * runs. Messages and route names are collected in `sent` and `stack`, which the share test reads
 * afterwards.
 */
import { accessSync, constants, existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { PlatformClient } from '@/clients/platform_client';
import { setLogSink } from '@/log';
import { setAppAvailability } from '@/platform/app_availability';
import { setDeviceInfo } from '@/platform/device_info';
import { setFiles, type Files } from '@/platform/files';
import { setMessageChannel } from '@/platform/messages';
import { nodeFiles } from '@/platform/node/files_node';
import { setPhotoPermission } from '@/platform/photo_permission';

import { tempDir } from '../../../test-utils/node_platform';
import { ShareFlow } from '../share_flow';

/**
 * The folders of an Android phone, as the app sees them. expo-file-system writes only where
 * expo-modules-core's FilePermissionService lets it: inside the app's files and cache
 * folders (by canonical path), and elsewhere only where java.io.File.canWrite says so, which
 * is false for a file not yet there. File.create, File.write and Directory.create all check
 * WRITE first (FileSystemPath.validatePermission). Mirrored from expo-modules-core 56:
 * android/src/main/java/expo/modules/kotlin/services/FilePermissionService.kt, and
 * expo-file-system 56: android/src/main/java/expo/modules/filesystem/FileSystemPath.kt.
 * When the SDK moves, read those again before trusting this test.
 */
function phone(root: string) {
  const app = join(root, 'data', 'user', '0', 'app.quadrily.android');
  const folders = {
    filesDir: join(app, 'files'),
    cacheDir: join(app, 'cache'),
    externalFilesDir: join(
      root,
      'storage',
      'emulated',
      '0',
      'Android',
      'data',
      'app.quadrily.android',
      'files',
    ),
  };
  // The folders must exist before the next step, because `realpathSync` throws on a missing path.
  for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true });
  // The temporary folder can itself lie behind a symbolic link. `canonical` resolves links, so the
  // roots it is compared with must be resolved too.
  const real = Object.fromEntries(
    Object.entries(folders).map(([k, v]) => [k, realpathSync(v)]),
  ) as typeof folders;

  /** File(path).canonicalPath for a path whose last parts may not exist yet. */
  function canonical(path: string): string {
    const absolute = resolve(path);
    let head = absolute;
    // Climbs to the nearest ancestor that exists; the file system root ends the loop at the
    // latest. For `cache/x/a.png` with no `x` yet, `head` stops at `cache` and the remaining
    // `/x/a.png` is put back unresolved.
    while (!existsSync(head)) head = dirname(head);
    return join(realpathSync(head), absolute.slice(head.length));
  }

  function mayWrite(path: string): boolean {
    const at = canonical(path);
    // The added slash keeps a sibling such as `cache2` from passing as part of `cache`.
    if ([real.filesDir, real.cacheDir].some((dir) => at === dir || at.startsWith(`${dir}/`))) {
      return true;
    }
    // Outside the two folders the file itself decides: `accessSync` throws when it is missing, so
    // a new file there counts as not writable.
    try {
      accessSync(path, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  /** The phone's files seam as expo-file-system would behave under that rule. */
  function files(): Files {
    const inner = nodeFiles(real.filesDir, real.cacheDir);
    // Throws synchronously, but its callers are async functions, so the flow sees a rejected
    // promise and the inner write is not reached.
    const guard = (path: string) => {
      if (!mayWrite(path)) throw new Error(`Missing 'WRITE' permission for accessing the file.`);
    };
    return {
      ...inner,
      async createDirectory(path) {
        guard(path);
        return inner.createDirectory(path);
      },
      async writeBytes(path, bytes) {
        guard(path);
        return inner.writeBytes(path, bytes);
      },
    };
  }

  return { ...real, mayWrite, files };
}

/** The folders the bridge's FileProvider serves, from its paths file. */
function providerFolders(device: ReturnType<typeof phone>): string[] {
  // XML comments are cut out first, so an element quoted in one is not taken for a served folder.
  const xml = readFileSync(
    join(
      __dirname,
      '../../../modules/quadrily-bridge/android/src/main/res/xml/quadrily_bridge_paths.xml',
    ),
    'utf8',
  ).replace(/<!--[\s\S]*?-->/g, '');
  const roots: Record<string, string> = {
    'files-path': device.filesDir,
    'cache-path': device.cacheDir,
    'external-files-path': device.externalFilesDir,
  };
  // An element `<cache-path name="n" path="share/"/>` becomes the phone's cache folder plus
  // `share/`. A tag without an entry in `roots` throws instead of being skipped, so a new kind of
  // root has to be added there.
  return [...xml.matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(([, tag, path]) => {
    if (!(tag! in roots)) throw new Error(`the test knows no root for <${tag}>`);
    return join(roots[tag!]!, path!);
  });
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);

let temp: { dir: string; remove: () => void };
let device: ReturnType<typeof phone>;
let sent: { method: string; data: { path: string; type: number } }[];
let stack: string[];

beforeEach(() => {
  temp = tempDir('quadrily-phone-');
  device = phone(temp.dir);
  sent = [];
  stack = [];
  setFiles(device.files());
  setMessageChannel({
    send: async (text) => void sent.push(JSON.parse(text)),
    setMessageHandler: () => {},
  });
  PlatformClient.resetForTests();
  setDeviceInfo({ androidApiLevel: async () => 34 });
  setAppAvailability({ checkInstalled: async () => undefined });
  setPhotoPermission({ request: async () => 'granted' });
  setLogSink(() => {});
});
afterEach(() => {
  temp.remove();
  setLogSink((line) => console.log(line));
});

function flow(): ShareFlow {
  return new ShareFlow({
    platform: 'android',
    // Nothing is rendered here: a push adds the route's name and a pop takes the last one off, so
    // dialogs that were closed again leave an empty stack.
    push: (route) => void stack.push(route.settings.name ?? '?'),
    pop: () => void stack.pop(),
    capture: async () => PNG,
  });
}

describe('the mirrored write rule', () => {
  test.each([
    {
      where: 'a new file in the files folder',
      path: (d: typeof device) => join(d.filesDir, 'a.png'),
      ok: true,
    },
    {
      where: 'a new file deep in the cache folder',
      path: (d: typeof device) => join(d.cacheDir, 'x', 'a.png'),
      ok: true,
    },
    {
      where: 'a new file in the external files folder',
      path: (d: typeof device) => join(d.externalFilesDir, 'a.png'),
      ok: false,
    },
    {
      where: 'a path that climbs out of the cache',
      // `join` resolves the `..` at once, so the rule is asked about an `a.png` beside the cache
      // folder that does not exist yet.
      path: (d: typeof device) => join(d.cacheDir, '..', 'a.png'),
      ok: false,
    },
  ])('$where: $ok', ({ path, ok }) => {
    expect(device.mayWrite(path(device))).toBe(ok);
  });
});

test.each([
  { story: true, type: 1 },
  { story: false, type: 0 },
])(
  'Android share (story $story) writes where the app may and the provider serves',
  async ({ story, type }) => {
    await flow().share(false, story);
    // The second share, from a new flow, meets the file the first one left, so writing over an
    // existing file is covered as well.
    await flow().share(false, story);

    // Both shares end with only the progress dialog closed: no "Share failed".
    expect(stack).toEqual([]);
    expect(sent.map((m) => [m.method, m.data.type])).toEqual([
      ['intent', type],
      ['intent', type],
    ]);
    const path = sent[0]!.data.path;
    expect(sent[1]!.data.path).toBe(path);
    expect(path.endsWith('/share_QuadrilyApp.png.ig')).toBe(true);
    expect(device.mayWrite(path)).toBe(true);
    expect(new Uint8Array(readFileSync(path))).toEqual(PNG);
    const served = providerFolders(device)
      .map((folder) => folder.replace(/\/+$/, ''))
      .filter((folder) => dirname(path) === folder || dirname(path).startsWith(`${folder}/`));
    // The file's folder must equal or lie under exactly one served folder: none would give 0, and
    // two overlapping entries 2. Trailing slashes are cut before comparing, so `share/` matches
    // the folder name `share`.
    expect(served).toHaveLength(1);
  },
);
