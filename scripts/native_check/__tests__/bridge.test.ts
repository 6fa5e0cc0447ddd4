/*
 * Runs the bridge checks on the real module, then on temporary copies damaged by small text edits,
 * and matches the reported faults with the expected ones. The edits are exact strings or patterns
 * from the module's sources, so a change to those lines there means changing the edit here too.
 * The last group leaves the module's native files aside: it wraps short Kotlin and Swift
 * definitions in a class, parses them from memory and compares them with the functions the real
 * TypeScript interface calls.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkBridgeModule } from '../bridge';
import { ROOT } from '../project';
import { jsSurface, moduleDefinition, parityFaults, parseSource } from '../sources';

const BRIDGE = join(ROOT, 'modules', 'quadrily-bridge');
const JS = join(ROOT, 'src', 'platform', 'bridge_native.ts');
const KOTLIN = 'android/src/main/java/app/quadrily/bridge/QuadrilyBridgeModule.kt';
const PROVIDER = 'android/src/main/java/app/quadrily/bridge/QuadrilyBridgeFileProvider.kt';
const SWIFT = 'ios/QuadrilyBridgeModule.swift';
const MANIFEST = 'android/src/main/AndroidManifest.xml';
const PATHS = 'android/src/main/res/xml/quadrily_bridge_paths.xml';

/**
 * Filled by `broken` while the tests run and emptied from disk once at the end, so a failed test's
 * copy is removed too.
 */
const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A copy of the module with one file's text replaced in it. */
function broken(changes: { file: string; from: string | RegExp; to: string }[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'quadrily-bridge-'));
  // Noted before the copy starts, so a copy that fails halfway is still cleaned up.
  temps.push(dir);
  cpSync(BRIDGE, dir, { recursive: true });
  // The file is read afresh for each change, so two changes to one file build on each other in the
  // order given.
  for (const { file, from, to } of changes) {
    const text = readFileSync(join(dir, file), 'utf8');
    // A string `from` replaces its first occurrence alone, and a `$` in `to` would be read as a
    // replacement pattern.
    const changed = text.replace(from, to);
    // An edit that no longer matches would leave the copy intact and the test would then fail with
    // a misleading message; this names the stale edit instead.
    if (changed === text) throw new Error(`${file}: ${String(from)} is not there to change`);
    writeFileSync(join(dir, file), changed);
  }
  return dir;
}

// The baseline for the copies below: a fault in the module itself would also turn up in theirs and
// upset their exact counts.
test('the module as it is passes every check', async () => {
  expect(await checkBridgeModule(BRIDGE, JS)).toEqual([]);
});

test.each([
  {
    what: 'a Kotlin block left open',
    change: { file: KOTLIN, from: 'val uri = try {', to: 'val uri = try {{' },
    fault: /^android\/.*QuadrilyBridgeModule\.kt:\d+:\d+: /,
  },
  {
    what: 'a Swift closure left open',
    change: { file: SWIFT, from: 'else { return false }', to: 'else { return false' },
    fault: /^ios\/QuadrilyBridgeModule\.swift:\d+:\d+: /,
  },
  {
    what: 'a Kotlin call missing its parenthesis',
    change: { file: PROVIDER, from: 'super.getType(uri)', to: 'super.getType(uri' },
    fault: /^android\/.*QuadrilyBridgeFileProvider\.kt:\d+:\d+: /,
  },
])('a syntax error is reported with its place: $what', async ({ change, fault }) => {
  // The TypeScript side stays the real file; the copy replaces the native side alone.
  const faults = await checkBridgeModule(broken([change]), JS);
  // One match is enough here, because an unclosed block may upset the parse further on and bring
  // other faults with it. The pattern wants a path relative to the module, then line and column.
  expect(faults.some((f) => fault.test(f))).toBe(true);
});

// Faults are listed in the order `checkShareProvider` adds them: the provider class first, then
// the paths file. In the relative-name case the manifest ends up with ".QuadrilyFileProvider",
// which the check joins to the namespace before looking for the class. With `path="."` the cache
// entry no longer equals "share", so it counts twice: as the absent share folder and as an extra
// exposure.
describe('the share provider', () => {
  test.each([
    {
      what: "androidx's class itself, as the module had it",
      changes: [
        {
          file: MANIFEST,
          from: 'app.quadrily.bridge.QuadrilyBridgeFileProvider',
          to: 'androidx.core.content.FileProvider',
        },
      ],
      faults: ['is androidx.core.content.FileProvider itself', 'as application/octet-stream'],
    },
    {
      what: 'a relative class name that resolves to no class',
      changes: [{ file: MANIFEST, from: 'app.quadrily.bridge.QuadrilyBridge', to: '.Quadrily' }],
      faults: ['names app.quadrily.bridge.QuadrilyFileProvider, which no Kotlin file'],
    },
    {
      what: 'no getType of its own',
      changes: [{ file: PROVIDER, from: /override fun getType[\s\S]*?\n\n/, to: '' }],
      faults: ['does not type "share_QuadrilyApp.png.ig" as image/png'],
    },
    {
      what: 'typing another suffix',
      changes: [{ file: PROVIDER, from: '".png.ig"', to: '".ig.png"' }],
      faults: ['does not type "share_QuadrilyApp.png.ig" as image/png'],
    },
    {
      what: 'the external files folder, as the module had it',
      changes: [
        {
          file: PATHS,
          from: '<cache-path name="share" path="share/" />',
          to: '<external-files-path name="share" path="." />',
        },
      ],
      faults: [
        'does not expose the share folder "share" of the cache',
        'also exposes <external-files-path path=".">',
      ],
    },
    {
      what: 'the whole cache',
      changes: [{ file: PATHS, from: 'path="share/"', to: 'path="."' }],
      faults: ['does not expose the share folder', 'also exposes <cache-path path=".">'],
    },
    {
      what: 'the share folder and the files folder',
      changes: [
        { file: PATHS, from: '</paths>', to: '  <files-path name="f" path="." />\n</paths>' },
      ],
      faults: ['also exposes <files-path path=".">'],
    },
  ])('$what', async ({ changes, faults }) => {
    const found = await checkBridgeModule(broken(changes), JS);
    // The exact count shows that one edit has no side effects, such as a syntax fault; it also
    // keeps `found[i]` below in step with the list.
    expect(found).toHaveLength(faults.length);
    faults.forEach((fault, i) => expect(found[i]).toContain(fault));
  });
});

test('a fixed Instagram host in native code is reported', async () => {
  const found = await checkBridgeModule(
    broken([
      {
        file: KOTLIN,
        from: 'origin?.let { CookieManager.getInstance().getCookie(it) }',
        to: 'CookieManager.getInstance().getCookie("https://www.instagram.com")',
      },
    ]),
    JS,
  );
  // Comparing the whole list also proves that the edited Kotlin still parses and still matches the
  // app's calls.
  expect(found).toEqual([`${KOTLIN}: names the Instagram host "https://www.instagram.com"`]);
});

describe('the functions the app calls, against each platform', () => {
  // Read once while the tests are being collected, from the real interface, so a new or changed
  // call in the app has to be added to the two lists below.
  const js = jsSurface(JS);
  // The wrapper takes two lines, so entry i of the body stands on line i + 3 of M.kt:
  // `postMessage`, entry 3, is reported at M.kt:6. Adding a line to the wrapper shifts the places
  // the faults expect.
  const kotlin = (body: string) =>
    parseSource(
      'M.kt',
      `class M : Module() {\n override fun definition() = ModuleDefinition {\n${body}\n }\n}\n`,
    );
  // Keeps the same two lines ahead of the body, so `isAppInstalled`, entry 4, is at M.swift:7.
  const swift = (body: string) =>
    parseSource(
      'M.swift',
      `public class M: Module {\n public func definition() -> ModuleDefinition {\n${body}\n }\n}\n`,
    );
  // The order matters, since the cases pick lines by index. Parameters called `_` still count as
  // arguments, while the `Promise` is supplied by the Expo runtime and not passed by the app.
  const kotlinAll = [
    'Name("QuadrilyBridge")',
    'Events("onMessage")',
    'AsyncFunction("configure") { origin: String, appId: String -> }',
    'AsyncFunction("postMessage") { channel: String, text: String -> "" }',
    'AsyncFunction("isAppInstalled") { p: String, _: String -> true }',
    'AsyncFunction("clearWebViewData") { promise: Promise -> promise.resolve(null) }',
  ];
  // Same order as the Kotlin list, so one index means the same function in both. The `runOnQueue`
  // call after a closure must not hide the definition in front of it.
  const swiftAll = [
    'Name("QuadrilyBridge")',
    'Events("onMessage")',
    'AsyncFunction("configure") { (origin: String, _: String) in }',
    'AsyncFunction("postMessage") { (channel: String, text: String) -> String in "" }.runOnQueue(.main)',
    'AsyncFunction("isAppInstalled") { (_: String, s: String) -> Bool in true }',
    'AsyncFunction("clearWebViewData") { (promise: Promise) in promise.resolve(nil) }',
  ];
  // Replaces line `at`, or drops it when `line` is undefined, which moves the later lines up by
  // one. The result is joined text, so a second swap has to split it again, as the last case does.
  const swap = (lines: string[], at: number, line: string | undefined) =>
    lines.flatMap((l, i) => (i === at ? (line === undefined ? [] : [line]) : [l])).join('\n');

  // Where faults are expected, one platform is altered and the other left whole, so the prefix of
  // the fault must name the altered one.
  test.each([
    { what: 'all alike', k: kotlinAll.join('\n'), s: swiftAll.join('\n'), faults: [] },
    {
      what: 'configure missing on iOS',
      k: kotlinAll.join('\n'),
      s: swap(swiftAll, 2, undefined),
      faults: ['ios: configure is called by the app but not defined'],
    },
    {
      what: 'one argument short on Android',
      k: swap(kotlinAll, 3, 'AsyncFunction("postMessage") { text: String -> "" }'),
      s: swiftAll.join('\n'),
      faults: ['android: postMessage takes 1 argument(s) (M.kt:6), the app passes 2'],
    },
    {
      what: 'a plain Function where the app awaits a promise',
      k: kotlinAll.join('\n'),
      s: swap(swiftAll, 4, 'Function("isAppInstalled") { (_: String, s: String) -> Bool in true }'),
      faults: ['ios: isAppInstalled is a Function (M.swift:7), the app expects a promise'],
    },
    {
      what: 'another module name and no events',
      k: swap(swap(kotlinAll, 0, 'Name("Bridge")').split('\n'), 1, undefined),
      s: swiftAll.join('\n'),
      faults: [
        'android: the module is named ["Bridge"], the app asks for "QuadrilyBridge"',
        'android: does not declare the event "onMessage" the app listens to',
      ],
    },
  ])('$what', async ({ k, s, faults }) => {
    const natives = [
      { platform: 'android', definition: moduleDefinition([await kotlin(k)]) },
      { platform: 'ios', definition: moduleDefinition([await swift(s)]) },
    ];
    // Full equality also fails on a fault raised against the untouched platform.
    expect(parityFaults(js, natives)).toEqual(faults);
  });
});
